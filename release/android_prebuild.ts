import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { XML } from 'expo/config-plugins';

export const PROJECT_ROOT = join(__dirname, '..');
/** What prebuild reads of the project: its manifest, app config and the shop's file, config plugins and images. */
const PREBUILD_INPUTS = [
  'package.json',
  'app.json',
  'app.config.js',
  'shop_app.json',
  'app_config',
  'plugins',
  'assets',
];
const MAIN = 'android/app/src/main';

/** An Android project that prebuild wrote, and the ways to read it. */
export class PrebuiltAndroidProject {
  private constructor(readonly root: string) {}

  /**
   * Writes the native Android project of this app, offline, into a scratch copy, so no android/ is
   * ever left in the tree. Gradle cannot run here; prebuild can.
   */
  static async write(): Promise<PrebuiltAndroidProject> {
    const root = await mkdtemp(join(tmpdir(), 'taco-prebuild-'));
    await Promise.all(
      PREBUILD_INPUTS.map((name) => cp(join(PROJECT_ROOT, name), join(root, name), { recursive: true })),
    );
    await symlink(join(PROJECT_ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
    await promisify(execFile)(
      join(PROJECT_ROOT, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: root,
        // As a build of no profile makes it: the production app of shop_app.json.
        env: { ...process.env, APP_PROFILE: '', CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        timeout: 90_000,
      },
    );
    return new PrebuiltAndroidProject(root);
  }

  /** A file of the native project, from its folder, e.g. "build.gradle". */
  android(path: string): Promise<string> {
    return readFile(join(this.root, 'android', path), 'utf8');
  }

  /** The root project's `gradle.properties`, by name. */
  async gradleProperties(): Promise<Record<string, string>> {
    return parseProperties(await this.android('gradle.properties'));
  }

  /** A path inside the app module's main source set, e.g. "res/values/colors.xml". */
  main(path: string): string {
    return join(this.root, MAIN, path);
  }

  text(path: string): Promise<string> {
    return readFile(this.main(path), 'utf8');
  }

  async xml(path: string): Promise<XmlElement> {
    return (await XML.parseXMLAsync(await this.text(path))) as XmlElement;
  }

  /** The value of each resource item of one kind (`string`, `color`) in a values file. */
  async resources(path: string, kind: string): Promise<Record<string, string>> {
    const items = ((await this.xml(path)).resources as XmlElement | undefined)?.[kind];
    const values: Record<string, string> = {};
    for (const item of (items ?? []) as XmlElement[]) values[attribute(item, 'name')] = String(item._ ?? '');
    return values;
  }

  dispose(): Promise<void> {
    return rm(this.root, { recursive: true, force: true });
  }
}

/** A Java properties file's `key=value` lines (Gradle's and the native modules' own), by key. */
export function parseProperties(text: string): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^\s*([^#!\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) properties[match[1]!] = match[2]!;
  }
  return properties;
}

/** An element as xml2js reads it: attributes under `$`, text under `_`, children by tag name. */
export interface XmlElement {
  $?: Record<string, string>;
  _?: string;
  [tag: string]: unknown;
}

export function attribute(element: XmlElement, name: string): string {
  return element.$?.[name] ?? '';
}

/** The child elements named `tag` of `element`. */
export function children(element: XmlElement, tag: string): XmlElement[] {
  const found = element[tag];
  return Array.isArray(found) ? (found as XmlElement[]) : [];
}
