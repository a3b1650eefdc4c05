import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import {
  autolinkingDuplicates,
  duplicateInstalls,
  heldBackFaults,
  type LinkedModule,
  linkedAndroidModules,
  type LockedPackages,
  versionFaults,
} from './native_modules';

const root = join(__dirname, '..');

async function json<T>(path: string): Promise<T> {
  return JSON.parse(await readFile(join(root, path), 'utf8')) as T;
}

/** The SDK's picks that the project takes a patch behind, which the SDK's own check skips. */
async function heldBack(): Promise<string[]> {
  const manifest = await json<{ expo?: { install?: { exclude?: string[] } } }>('package.json');
  return manifest.expo?.install?.exclude ?? [];
}

// Gradle cannot run here; the autolinking commands that the Android build runs do, offline.
describe('the native modules an Android build links', () => {
  let linked: LinkedModule[];

  beforeAll(async () => {
    linked = await linkedAndroidModules(root);
  }, 60_000);

  it('are found, Expo modules and React Native modules alike', () => {
    const names = linked.map(({ name }) => name);
    expect(names).toEqual(
      expect.arrayContaining([
        'react-native',
        'expo',
        'expo-font',
        'expo-system-ui',
        '@stripe/stripe-react-native',
        '@react-native-async-storage/async-storage',
        'react-native-svg',
      ]),
    );
  });

  it('are each a version the SDK ships, or a patch behind where the registry lacks its pick', async () => {
    const sdk = await json<Record<string, string>>('node_modules/expo/bundledNativeModules.json');
    const { packages } = await json<{ packages: LockedPackages }>('package-lock.json');
    expect(versionFaults(linked, sdk, packages, await heldBack())).toEqual([]);
    expect(heldBackFaults(await heldBack(), sdk, packages)).toEqual([]);
  });

  it('are each installed once', async () => {
    const { packages } = await json<{ packages: LockedPackages }>('package-lock.json');
    expect(duplicateInstalls(linked, packages)).toEqual([]);
    expect(await autolinkingDuplicates(root)).toEqual([]);
  }, 60_000);

  it("match the SDK's own dependency check", async () => {
    const { stdout } = await promisify(execFile)(
      join(root, 'node_modules/.bin/expo'),
      ['install', '--check'],
      {
        cwd: root,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        timeout: 60_000,
      },
    );
    expect(stdout).toContain('Dependencies are up to date');
  }, 60_000);
});

describe('the native-module rules, on small installs', () => {
  const SDK = { 'expo-font': '~57.0.4', 'expo-dev-client': '~57.0.22', 'react-native': '0.86.3' };
  const module = (name: string, version: string, path = `node_modules/${name}`): LinkedModule => ({
    name,
    version,
    path,
  });
  const LOCK: LockedPackages = {
    'node_modules/expo': { version: '57.0.34', dependencies: { '@expo/log-box': '^57.0.5' } },
    'node_modules/expo-dev-client': { version: '57.0.22', dependencies: { 'expo-dev-launcher': '57.0.24' } },
    'node_modules/expo-dev-launcher': { version: '57.0.24', dependencies: { 'expo-dev-menu': '57.0.20' } },
  };

  it.each([
    ['a listed module in its range', [module('expo-font', '57.0.9')], []],
    [
      'a listed module out of its range',
      [module('expo-font', '59.0.0')],
      ['expo-font 59.0.0 is linked, the SDK ships ~57.0.4'],
    ],
    ['React Native at the exact version', [module('react-native', '0.86.3')], []],
    [
      'React Native at another',
      [module('react-native', '0.86.2')],
      ['react-native 0.86.2 is linked, the SDK ships 0.86.3'],
    ],
    [
      'an unlisted module the SDK depends on',
      [module('expo', '57.0.34'), module('@expo/log-box', '57.0.9')],
      [],
    ],
    [
      'an unlisted module that comes through two others',
      [
        module('expo-dev-client', '57.0.22'),
        module('expo-dev-launcher', '57.0.24'),
        module('expo-dev-menu', '57.0.20'),
      ],
      [],
    ],
    [
      'an unlisted module at another version than its parent asks for',
      [module('expo-dev-client', '57.0.22'), module('expo-dev-launcher', '58.0.0')],
      ['expo-dev-launcher 58.0.0 is linked, but neither the SDK nor a module it ships depends on it'],
    ],
    [
      'an unlisted module nobody shipped brings',
      [module('expo', '57.0.34'), module('react-native-extra', '1.0.0')],
      ['react-native-extra 1.0.0 is linked, but neither the SDK nor a module it ships depends on it'],
    ],
    [
      'an unlisted module brought only by one out of range',
      [module('expo-dev-client', '58.0.0'), module('expo-dev-launcher', '57.0.24')],
      [
        'expo-dev-client 58.0.0 is linked, the SDK ships ~57.0.22',
        'expo-dev-launcher 57.0.24 is linked, but neither the SDK nor a module it ships depends on it',
      ],
    ],
  ])('%s', (_, linked, faults) => {
    expect(versionFaults(linked, SDK, LOCK)).toEqual(faults);
  });

  it.each([
    ['a patch behind the pick', '57.0.3', [], []],
    ['two patches behind', '57.0.2', [], []],
    ['at the pick', '57.0.4', ["expo-font 57.0.4 is the SDK's own ~57.0.4: it needs no holding back"], []],
    [
      'on the minor line before',
      '56.9.9',
      ["expo-font 56.9.9 is held back from the SDK's ~57.0.4 by more than a patch"],
      ['expo-font 56.9.9 is linked, the SDK ships ~57.0.4'],
    ],
    [
      'ahead of the line',
      '57.1.0',
      ["expo-font 57.1.0 is held back from the SDK's ~57.0.4 by more than a patch"],
      ['expo-font 57.1.0 is linked, the SDK ships ~57.0.4'],
    ],
  ])('a module held back, %s', (_, version, holdFaults, linkFaults) => {
    const lock: LockedPackages = { 'node_modules/expo-font': { version } };
    expect(heldBackFaults(['expo-font'], SDK, lock)).toEqual(holdFaults);
    expect(versionFaults([module('expo-font', version)], SDK, lock, ['expo-font'])).toEqual(linkFaults);
  });

  it('holds a module a patch behind to its pick unless it is held back', () => {
    expect(versionFaults([module('expo-font', '57.0.3')], SDK, LOCK)).toEqual([
      'expo-font 57.0.3 is linked, the SDK ships ~57.0.4',
    ]);
  });

  it('names a held-back package that the SDK does not list', () => {
    expect(heldBackFaults(['expo-extra'], SDK, LOCK)).toEqual([
      'expo-extra is held back, but the SDK lists no such package',
    ]);
  });

  it('finds a module that npm installed twice, nested copies included', () => {
    const lock: LockedPackages = {
      'node_modules/expo-font': { version: '59.0.0' },
      'node_modules/expo/node_modules/expo-font': { version: '57.0.4' },
      'node_modules/expo-font-extra': { version: '1.0.0' },
      'node_modules/react-native-svg': { version: '15.15.4' },
    };
    expect(
      duplicateInstalls([module('expo-font', '59.0.0'), module('react-native-svg', '15.15.4')], lock),
    ).toEqual([
      'expo-font is installed 2 times: node_modules/expo-font, node_modules/expo/node_modules/expo-font',
    ]);
  });
});
