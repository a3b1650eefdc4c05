import { pinStripeAndroidVersion } from './with_stripe_android_version';

// What the prebuilt project holds is read in release/android_project.test.ts.
const ROOT_BUILD = [
  'buildscript {',
  '  dependencies {',
  "    classpath('com.android.tools.build:gradle')",
  '  }',
  '}',
  '',
  'apply plugin: "expo-root-project"',
  '',
].join('\n');
const PIN =
  '// stripe-android-version: the card SDK\'s native library, at one version\next.stripeVersion = "23.22.0"\n';

describe("the plugin that pins the card SDK's native Android version", () => {
  it('sets the version in the root project after everything else', () => {
    expect(pinStripeAndroidVersion(ROOT_BUILD, '23.22.0')).toBe(`${ROOT_BUILD}\n${PIN}`);
  });

  it('changes nothing when applied again, and moves the one pin to a new version', () => {
    const pinned = pinStripeAndroidVersion(ROOT_BUILD, '23.22.0');
    expect(pinStripeAndroidVersion(pinned, '23.22.0')).toBe(pinned);
    const moved = pinStripeAndroidVersion(pinned, '23.23.1');
    expect(moved).toBe(`${ROOT_BUILD}\n${PIN.replace('23.22.0', '23.23.1')}`);
  });

  it.each([['23.4.+'], ['[23.0,24.0)'], ['23.22'], ['latest.release'], [undefined]])(
    'refuses %p, which Gradle would resolve afresh at a build or cannot read',
    (version) => {
      expect(() => pinStripeAndroidVersion(ROOT_BUILD, version as string)).toThrow(
        `with_stripe_android_version: give the stripe-android version as major.minor.patch, not ${JSON.stringify(version)}`,
      );
    },
  );
});
