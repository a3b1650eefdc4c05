import { DEFAULT_SETTINGS } from '../settings/read_settings';
import { Settings } from '../settings/settings_schema';

/** What one client may take of the server: time, connections and write calls. */
export interface ServerLimits {
  /** Time to receive a whole request, headers and body; a slower one gets 408. */
  readonly requestTimeoutMs: number;
  /**
   * Time a connection may stay silent before it is closed, also while its reply is being made:
   * longer than the slowest reply (a payment start waits up to 2 x 12 s for the card processor).
   */
  readonly connectionTimeoutMs: number;
  /** Time an idle kept-alive connection stays open for the client's next request. */
  readonly keepAliveTimeoutMs: number;
  /** Open connections at most; more are closed as they arrive. Keep it well below `ulimit -n`. */
  readonly maxConnections: number;
  /** Write calls (POST) per client address and minute; more get 429. */
  readonly writesPerMinute: number;
}

/** The limits the settings give. */
export function limitsFrom(settings: Settings): ServerLimits {
  return {
    requestTimeoutMs: settings.TACO_REQUEST_TIMEOUT_MS,
    connectionTimeoutMs: settings.TACO_CONNECTION_TIMEOUT_MS,
    keepAliveTimeoutMs: settings.TACO_KEEP_ALIVE_TIMEOUT_MS,
    maxConnections: settings.TACO_MAX_CONNECTIONS,
    writesPerMinute: settings.TACO_WRITES_PER_MINUTE,
  };
}

export const DEFAULT_LIMITS: ServerLimits = limitsFrom(DEFAULT_SETTINGS);
