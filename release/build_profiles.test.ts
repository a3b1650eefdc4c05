import { type BuildProfile, EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { readShopApp, RELEASE_PROFILES } from '../app_config/shop_app';

import { exportAndroidBytecode } from './android_export';
import { PROJECT_ROOT } from './android_prebuild';

const easJson = EasJsonAccessor.fromProjectPath(PROJECT_ROOT);
const profile = (name: string): Promise<BuildProfile<Platform.ANDROID>> =>
  EasJsonUtils.getBuildProfileAsync(easJson, Platform.ANDROID, name);
// The shop's own addresses, as its one file names them.
const { orderEndpoints } = readShopApp();

// eas.json is read by the build service's own loader, which checks it against the service's schema.
// The build service itself cannot be reached from here.
describe('the build profiles in eas.json', () => {
  it('are the three a shop needs', async () => {
    expect((await EasJsonUtils.getBuildProfileNamesAsync(easJson)).sort()).toEqual([
      'development',
      'preview',
      'production',
    ]);
  });

  it('take the version code from the build service, which raises it for each store build', async () => {
    expect(await EasJsonUtils.getCliConfigAsync(easJson)).toEqual(
      expect.objectContaining({ appVersionSource: 'remote' }),
    );
    expect((await profile('production')).autoIncrement).toBe(true);
  });

  it.each([
    // A development build loads its JavaScript from the developer's bundler.
    [
      'development',
      'a development client, an APK for the team',
      { developmentClient: true, distribution: 'internal', buildType: 'apk' },
    ],
    ['preview', 'an APK to install on test phones', { distribution: 'internal', buildType: 'apk' }],
    ['production', 'an app bundle for the store', { distribution: 'store', buildType: 'app-bundle' }],
  ])('make the %s build %s, signed with keys the build service keeps', async (name, _, expected) => {
    const build = await profile(name);
    expect(build).toEqual(expect.objectContaining({ ...expected, credentialsSource: 'remote' }));
    if (name !== 'development') expect(build.developmentClient).toBeFalsy();
  });

  it('each build on Node 24, as the project does', async () => {
    const nodes = await Promise.all(
      ['development', 'preview', 'production'].map(async (name) => (await profile(name)).node),
    );
    expect(nodes).toEqual(['24.24.0', '24.24.0', '24.24.0']);
  });

  it("each name their own, which the shop's file gives the app config and the bundle", async () => {
    expect({
      development: (await profile('development')).env,
      preview: (await profile('preview')).env,
      production: (await profile('production')).env,
    }).toEqual({
      development: { APP_PROFILE: 'development' },
      preview: { APP_PROFILE: 'preview' },
      production: { APP_PROFILE: 'production' },
    });
  });
});

// Each export takes about 15 s: one for the preview build, one as a build of no profile makes it.
describe('the Android bundle a build compiles', () => {
  it("talks to the endpoint of the shop's file for its profile, and to no other", async () => {
    expect(RELEASE_PROFILES).toEqual(['preview', 'production']);
    const bytecode = await exportAndroidBytecode({ APP_PROFILE: 'preview' });
    expect({
      preview: bytecode.includes(orderEndpoints.preview),
      production: bytecode.includes(orderEndpoints.production),
      development: bytecode.includes(orderEndpoints.development),
    }).toEqual({ preview: true, production: false, development: false });
  }, 200_000);

  it('talks to the production endpoint when no profile is set', async () => {
    const bytecode = await exportAndroidBytecode({});
    expect({
      production: bytecode.includes(orderEndpoints.production),
      preview: bytecode.includes(orderEndpoints.preview),
    }).toEqual({ production: true, preview: false });
  }, 200_000);
});
