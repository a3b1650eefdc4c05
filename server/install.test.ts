/*
 * Checks the answers that depend on how the server runs by passing `fromSource`, the environment,
 * the script and the folder as arguments. The build's answers can so be checked from a test that
 * itself runs from source, and no database is opened.
 */
import { adminCommandName, databaseSetting, newShopSwitches, NO_DATABASE_GIVEN } from './install';

describe('a built copy', () => {
  it('refuses to guess where its database is, and takes the one it is given or systemd’s state directory', () => {
    expect(() => databaseSetting({}, false)).toThrow(new Error(NO_DATABASE_GIVEN));
    // The state directory is a folder, so `shop.sqlite` is joined to it; TACO_DB, below, comes
    // back exactly as given.
    expect(databaseSetting({ STATE_DIRECTORY: '/var/lib/taco-shop' }, false)).toBe(
      '/var/lib/taco-shop/shop.sqlite',
    );
    expect(databaseSetting({ TACO_DB: 'sqlite:///srv/shop.sqlite' }, false)).toBe(
      'sqlite:///srv/shop.sqlite',
    );
  });

  it('makes a new shop closed with test orders off, where the source makes one to try the app on', () => {
    expect(newShopSwitches(false)).toEqual({ isOpen: false, testOrdersAllowed: false });
    expect(newShopSwitches(true)).toEqual({ isOpen: true, testOrdersAllowed: true });
  });
});

describe('the admin command', () => {
  it.each([
    [
      'npm run server:admin',
      { npm_lifecycle_event: 'server:admin' },
      '/repo/server/tools/admin.ts',
      'npm run server:admin --',
    ],
    [
      'npm run admin in the package',
      { npm_lifecycle_event: 'admin' },
      '/opt/taco-shop/dist/tools/admin.js',
      'npm run admin --',
    ],
    ['node in the install folder', {}, '/opt/taco-shop/dist/tools/admin.js', 'node dist/tools/admin.js'],
    ['node from elsewhere', {}, '/srv/other/dist/tools/admin.js', 'node /srv/other/dist/tools/admin.js'],
    [
      'node from the root folder',
      {},
      '/opt/taco-shop/dist/tools/admin.js',
      'node /opt/taco-shop/dist/tools/admin.js',
      '/',
    ],
  ])('is named as it was run: %s', (_how, env, script, name, folder = '/opt/taco-shop') => {
    // A row without a fifth value runs from /opt/taco-shop. From `/` the relative path is
    // `opt/taco-shop/dist/tools/admin.js`, which does not start with `dist/`, so the full path is
    // named.
    expect(adminCommandName(env, script, folder)).toBe(name);
  });
});
