import fs from 'node:fs';

import { KindGuard } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { SettingName, Settings, SETTINGS, SettingSchema } from './settings_schema';

/** The process's settings, as environment variables. */
export type Environment = Readonly<Record<string, string | undefined>>;
export type ReadFile = (file: string) => string;

const readTextFile: ReadFile = (file) => fs.readFileSync(file, 'utf8');

export const SETTING_NAMES = Object.keys(SETTINGS.properties) as SettingName[];

function schemaOf(name: SettingName): SettingSchema {
  return SETTINGS.properties[name];
}

/** `text` as given: nothing for an empty one (a variable set to nothing is not set). */
function given(text: string | undefined, trim: boolean): string | undefined {
  const value = trim ? text?.trim() : text;
  return value === '' ? undefined : value;
}

/** The setting's text, from its variable or, where it may, from the file NAME_FILE names. */
function givenText(env: Environment, name: SettingName, readFile: ReadFile): string | undefined {
  const schema = schemaOf(name);
  const value = given(env[name], schema.trim === true);
  if (schema.fromFile !== true) return value;
  const file = given(env[`${name}_FILE`], true);
  if (file === undefined) return value;
  if (value !== undefined) throw new Error(`Set ${name} or ${name}_FILE, not both.`);
  let text: string;
  try {
    text = readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new Error(`Could not read the file named by ${name}_FILE (${file}): ${code}.`);
  }
  const fromFile = text.trim();
  if (fromFile === '') throw new Error(`The file named by ${name}_FILE (${file}) is empty.`);
  return fromFile;
}

/** What the text stands for in the setting's kind, before the schema checks it. */
function valueOf(schema: SettingSchema, text: string): unknown {
  if (KindGuard.IsInteger(schema)) return /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (KindGuard.IsArray(schema)) return text.split(',').flatMap((item) => given(item, true) ?? []);
  return text;
}

/** The sentence a refused value stops the start with; a key's value is never in it. */
function refusalOf(name: SettingName, text: string): string {
  const schema = schemaOf(name);
  return schema.hidden === true ? `${name} ${schema.refusal}.` : `${name} ${schema.refusal}, not ${text}`;
}

/**
 * Setting `name` as `env` gives it, or its default (none for some) when it is not given. A value
 * the schema refuses throws the setting's refusal.
 */
export function readSetting<N extends SettingName>(
  env: Environment,
  name: N,
  readFile: ReadFile = readTextFile,
): Settings[N] {
  const schema = schemaOf(name);
  const text = givenText(env, name, readFile);
  if (text === undefined) return structuredClone(schema.default) as Settings[N];
  const value = valueOf(schema, text);
  if (!Value.Check(schema, value)) throw new Error(refusalOf(name, text));
  return value as Settings[N];
}

/** Every setting, in the schema's order: the first refused one stops the reading. */
export function readSettings(env: Environment, readFile: ReadFile = readTextFile): Settings {
  return Object.fromEntries(
    SETTING_NAMES.map((name) => [name, readSetting(env, name, readFile)]),
  ) as Settings;
}

/** The settings of a server given none. */
export const DEFAULT_SETTINGS: Settings = readSettings({});
