/** The process's settings, as environment variables. */
export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The whole number (digits only, at least `min`) that setting `name` holds, or undefined when it
 * is not given; anything else stops the start with a message naming the setting.
 */
export function wholeNumberSetting(env: Environment, name: string, min: 0 | 1 = 0): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min))
    throw new Error(`${name} must be a whole number${min === 1 ? ' above 0' : ''}, not ${text}`);
  return value;
}
