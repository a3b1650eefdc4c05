// The native modules an Android build links, and whether each is a version the Expo SDK ships.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';

import semver from 'semver';

const run = promisify(execFile);

/** One package that Android autolinking links into the build. */
export interface LinkedModule {
  readonly name: string;
  readonly version: string;
  /** The linked copy's folder, from the project root (as package-lock.json names it). */
  readonly path: string;
}

/** What package-lock.json records of one installed package. */
export interface LockedPackage {
  readonly version?: string;
  readonly dependencies?: Readonly<Record<string, string>>;
}

export type LockedPackages = Readonly<Record<string, LockedPackage>>;

/** The package ranges of `node_modules/expo/bundledNativeModules.json`. */
export type SdkRanges = Readonly<Record<string, string>>;

/** The SDK itself: its version is the project's choice, and it brings the modules it depends on. */
const SDK_PACKAGE = 'expo';

async function autolinking(root: string, args: readonly string[]): Promise<unknown> {
  const cli = join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  const { stdout } = await run(cli, [...args, '--platform', 'android', '--json'], {
    cwd: root,
    maxBuffer: 16 * 1024 * 1024,
    timeout: 60_000,
  });
  return JSON.parse(stdout) as unknown;
}

async function packageJson(dir: string): Promise<{ name: string; version: string }> {
  return JSON.parse(await readFile(join(dir, 'package.json'), 'utf8')) as { name: string; version: string };
}

/** The folder of package `name` that holds `dir`: the nearest one up with that package's manifest. */
async function packageRootOf(name: string, dir: string): Promise<string> {
  for (let at = dir; at !== dirname(at); at = dirname(at)) {
    if (existsSync(join(at, 'package.json')) && (await packageJson(at)).name === name) return at;
  }
  throw new Error(`No package.json of ${name} above ${dir}`);
}

async function moduleAt(root: string, name: string, dir: string): Promise<LinkedModule> {
  const { version } = await packageJson(dir);
  return { name, version, path: relative(root, dir) };
}

interface ResolvedExpoModules {
  modules: { packageName: string; projects: { sourceDir: string }[] }[];
}

interface ReactNativeConfig {
  reactNativePath: string;
  dependencies: Record<string, { root: string }>;
}

/**
 * Everything Android autolinking links, as the build runs it: the Expo modules (`resolve`), the
 * React Native modules (`react-native-config`, the command the SDK's Gradle settings run instead of
 * React Native's own CLI) and React Native itself.
 */
export async function linkedAndroidModules(root: string): Promise<LinkedModule[]> {
  const [expoModules, reactNative] = await Promise.all([
    autolinking(root, ['resolve']) as Promise<ResolvedExpoModules>,
    autolinking(root, ['react-native-config']) as Promise<ReactNativeConfig>,
  ]);
  const folders = new Map<string, string>([['react-native', reactNative.reactNativePath]]);
  for (const [name, { root: dir }] of Object.entries(reactNative.dependencies)) folders.set(name, dir);
  for (const { packageName, projects } of expoModules.modules) {
    const sourceDir = projects[0]?.sourceDir;
    if (sourceDir !== undefined && !folders.has(packageName))
      folders.set(packageName, await packageRootOf(packageName, sourceDir));
  }
  const linked = await Promise.all([...folders].map(([name, dir]) => moduleAt(root, name, dir)));
  return linked.sort((a, b) => a.name.localeCompare(b.name));
}

/** The duplicates that `expo-modules-autolinking verify` reports, by package name. */
export async function autolinkingDuplicates(root: string): Promise<string[]> {
  const groups = (await autolinking(root, ['verify'])) as { duplicates: { name: string }[] };
  return groups.duplicates.map(({ name }) => name);
}

/** Every module installed more than once, wherever npm put the copies. */
export function duplicateInstalls(linked: readonly LinkedModule[], lock: LockedPackages): string[] {
  return linked.flatMap(({ name }) => {
    const copies = Object.keys(lock).filter(
      (path) => path === `node_modules/${name}` || path.endsWith(`/node_modules/${name}`),
    );
    return copies.length > 1 ? [`${name} is installed ${copies.length} times: ${copies.join(', ')}`] : [];
  });
}

/** Whether `module` is a dependency, at a version it accepts, of one of the `shipped` modules. */
function broughtBy(module: LinkedModule, shipped: readonly LinkedModule[], lock: LockedPackages): boolean {
  return shipped.some(({ path }) => {
    const range = lock[path]?.dependencies?.[module.name];
    return range !== undefined && semver.satisfies(module.version, range);
  });
}

/**
 * Whether `version` is on the minor line of the SDK's `range` but below it: a pick of the SDK's that
 * the registry does not serve yet, taken at the release before it.
 */
export function isPatchBehind(version: string, range: string): boolean {
  const pick = semver.minVersion(range);
  return (
    pick !== null &&
    semver.major(version) === pick.major &&
    semver.minor(version) === pick.minor &&
    semver.lt(version, pick)
  );
}

/**
 * Each package of `heldBack` (the project's `expo.install.exclude`, which the SDK's own check skips)
 * that is no longer held back by a patch alone: one ahead of the SDK's pick, more than a patch behind
 * it, or at the pick itself, where it needs no exception.
 */
export function heldBackFaults(heldBack: readonly string[], sdk: SdkRanges, lock: LockedPackages): string[] {
  return heldBack.flatMap((name) => {
    const range = sdk[name];
    const version = lock[`node_modules/${name}`]?.version;
    if (range === undefined || version === undefined)
      return [`${name} is held back, but the SDK lists no such package`];
    if (semver.satisfies(version, range))
      return [`${name} ${version} is the SDK's own ${range}: it needs no holding back`];
    return isPatchBehind(version, range)
      ? []
      : [`${name} ${version} is held back from the SDK's ${range} by more than a patch`];
  });
}

/**
 * Each linked module that the SDK does not ship: one outside its range in `bundledNativeModules.json`
 * (a module of `heldBack` may be a patch behind it), or one not listed there that neither the SDK nor
 * a module it ships depends on at that version.
 */
export function versionFaults(
  linked: readonly LinkedModule[],
  sdk: SdkRanges,
  lock: LockedPackages,
  heldBack: readonly string[] = [],
): string[] {
  const faults: string[] = [];
  const shipped: LinkedModule[] = [];
  let unlisted: LinkedModule[] = [];
  const accepts = (module: LinkedModule, range: string) =>
    semver.satisfies(module.version, range) ||
    (heldBack.includes(module.name) && isPatchBehind(module.version, range));
  for (const module of linked) {
    const range = sdk[module.name];
    if (module.name === SDK_PACKAGE || (range !== undefined && accepts(module, range))) shipped.push(module);
    else if (range !== undefined)
      faults.push(`${module.name} ${module.version} is linked, the SDK ships ${range}`);
    else unlisted.push(module);
  }
  // A module the SDK does not list comes with one that it ships, perhaps through another such module.
  for (let grew = true; grew;) {
    const brought = unlisted.filter((module) => broughtBy(module, shipped, lock));
    shipped.push(...brought);
    unlisted = unlisted.filter((module) => !brought.includes(module));
    grew = brought.length > 0;
  }
  for (const { name, version } of unlisted)
    faults.push(`${name} ${version} is linked, but neither the SDK nor a module it ships depends on it`);
  return faults;
}
