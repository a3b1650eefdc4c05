import { DEFAULT_SETTINGS } from '../settings/read_settings';
import { Settings } from '../settings/settings_schema';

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

/** The staff settings the server's settings give, each in the unit its name says. */
export function staffSettingsFrom(settings: Settings): StaffSettings {
  return {
    idleTimeoutMs: settings.TACO_STAFF_IDLE_MINUTES * MINUTE_MS,
    sessionLifetimeMs: settings.TACO_STAFF_SESSION_HOURS * 60 * MINUTE_MS,
    waitingMinutes: settings.TACO_STAFF_WAITING_MINUTES,
    lateMinutes: settings.TACO_STAFF_LATE_MINUTES,
  };
}

export const DEFAULT_STAFF_SETTINGS: StaffSettings = staffSettingsFrom(DEFAULT_SETTINGS);

/** The given settings over the defaults; refuses a late mark that comes before the waiting one. */
export function staffSettings(given: Partial<StaffSettings> = {}): StaffSettings {
  const settings = { ...DEFAULT_STAFF_SETTINGS, ...given };
  if (settings.lateMinutes <= settings.waitingMinutes) {
    throw new Error(
      `TACO_STAFF_LATE_MINUTES (${settings.lateMinutes}) must be more than TACO_STAFF_WAITING_MINUTES (${settings.waitingMinutes})`,
    );
  }
  return settings;
}
