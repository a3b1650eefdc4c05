/** How long a staff session lasts, and when the board marks an order as waiting long or late. */
export interface StaffSettings {
  /** A session not used for this long is over. An open board uses it. */
  readonly idleTimeoutMs: number;
  /** A session is over this long after its sign-in, however much it is used. */
  readonly sessionLifetimeMs: number;
  /** An open order this old is marked "Waiting long". */
  readonly waitingMinutes: number;
  /** An open order this old is marked "Late"; above `waitingMinutes`. */
  readonly lateMinutes: number;
}

const MINUTE_MS = 60_000;

export const DEFAULT_STAFF_SETTINGS: StaffSettings = {
  idleTimeoutMs: 60 * MINUTE_MS,
  sessionLifetimeMs: 12 * 60 * MINUTE_MS,
  waitingMinutes: 10,
  lateMinutes: 20,
};

/** The settings given in the environment, each a whole number above 0, in the unit its name says. */
export const STAFF_VARIABLES = {
  idleTimeoutMs: ['TACO_STAFF_IDLE_MINUTES', MINUTE_MS],
  sessionLifetimeMs: ['TACO_STAFF_SESSION_HOURS', 60 * MINUTE_MS],
  waitingMinutes: ['TACO_STAFF_WAITING_MINUTES', 1],
  lateMinutes: ['TACO_STAFF_LATE_MINUTES', 1],
} as const satisfies Record<keyof StaffSettings, readonly [string, number]>;

export function staffSettingsFromEnvironment(
  env: Readonly<Record<string, string | undefined>>,
): Partial<StaffSettings> {
  const settings: Partial<Record<keyof StaffSettings, number>> = {};
  for (const [key, [variable, unit]] of Object.entries(STAFF_VARIABLES) as [
    keyof StaffSettings,
    readonly [string, number],
  ][]) {
    const text = env[variable];
    if (text === undefined || text === '') continue;
    if (!/^[1-9]\d{0,5}$/.test(text))
      throw new Error(`${variable} must be a whole number above 0, not ${text}`);
    settings[key] = Number(text) * unit;
  }
  return settings;
}

/** The given settings over the defaults; refuses a late mark that comes before the waiting one. */
export function staffSettings(given: Partial<StaffSettings> = {}): StaffSettings {
  const settings = { ...DEFAULT_STAFF_SETTINGS, ...given };
  if (settings.lateMinutes <= settings.waitingMinutes) {
    throw new Error(
      `${STAFF_VARIABLES.lateMinutes[0]} (${settings.lateMinutes}) must be more than ${STAFF_VARIABLES.waitingMinutes[0]} (${settings.waitingMinutes})`,
    );
  }
  return settings;
}
