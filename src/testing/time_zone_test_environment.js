/**
 * Node test environment in which a test may set `process.env.TZ` to change the time zone that
 * Date uses. The test's `process.env` is a copy of the real one, and only a change to the real
 * one makes Node re-read the zone; the zone in force before the test file is restored after it.
 */
const { TestEnvironment } = require('jest-environment-node');

class TimeZoneTestEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.originalTimeZone = process.env.TZ;
    this.global.process.env = new Proxy(this.global.process.env, {
      set(target, key, value) {
        if (key === 'TZ') process.env.TZ = value;
        return Reflect.set(target, key, value);
      },
      deleteProperty(target, key) {
        if (key === 'TZ') delete process.env.TZ;
        return Reflect.deleteProperty(target, key);
      },
    });
  }

  async teardown() {
    if (this.originalTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.originalTimeZone;
    await super.teardown();
  }
}

module.exports = TimeZoneTestEnvironment;
