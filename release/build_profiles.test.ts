import { type BuildProfile, EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { exportAndroidBytecode } from './android_export';
import { PROJECT_ROOT } from './android_prebuild';

const BUILT_IN_ENDPOINT = 'https://orders.tacoshop.app/taco/order';
const ENDPOINT_SETTING = 'EXPO_PUBLIC_ORDER_ENDPOINT';

const easJson = EasJsonAccessor.fromProjectPath(PROJECT_ROOT);
const profile = (name: string): Promise<BuildProfile<Platform.ANDROID>> =>
  EasJsonUtils.getBuildProfileAsync(easJson, Platform.ANDROID, name);

function endpointOf(build: BuildProfile<Platform.ANDROID>): string {
  const endpoint = build.env?.[ENDPOINT_SETTING];
  if (endpoint === undefined) throw new Error(`The profile sets no ${ENDPOINT_SETTING}`);
  return endpoint;
}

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

  it('name an order endpoint each: plain HTTP only for the development build', async () => {
    expect({
      development: endpointOf(await profile('development')),
      preview: endpointOf(await profile('preview')),
      production: endpointOf(await profile('production')),
    }).toEqual({
      // The Android emulator's address of the computer it runs on, where `npm run server` listens.
      development: 'http://10.0.2.2:8787/taco/order',
      preview: 'https://test.tacoshop.app/taco/order',
      production: BUILT_IN_ENDPOINT,
    });
  });
});

const RELEASE_PROFILES = ['preview', 'production'];

// Each export takes about 15 s: one for each release profile with an endpoint of its own, one with none set.
describe('the Android bundle a build compiles', () => {
  it(
    'talks to the endpoint its release profile names, and to no other',
    async () => {
      const endpoints = await Promise.all(
        RELEASE_PROFILES.map(async (name) => endpointOf(await profile(name))),
      );
      const ownEndpoints = endpoints.filter((endpoint) => endpoint !== BUILT_IN_ENDPOINT);
      expect(ownEndpoints).not.toEqual([]);
      for (const endpoint of ownEndpoints) {
        const bytecode = await exportAndroidBytecode({ [ENDPOINT_SETTING]: endpoint });
        expect({ endpoint, found: bytecode.includes(endpoint) }).toEqual({ endpoint, found: true });
        expect(bytecode.includes(BUILT_IN_ENDPOINT)).toBe(false);
      }
    },
    200_000 * RELEASE_PROFILES.length,
  );

  it('talks to the built-in endpoint when no endpoint is set', async () => {
    const bytecode = await exportAndroidBytecode({});
    expect(bytecode.includes(BUILT_IN_ENDPOINT)).toBe(true);
    expect(bytecode.includes('https://test.tacoshop.app/taco/order')).toBe(false);
  }, 200_000);
});
