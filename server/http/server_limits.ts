import { Environment, wholeNumberSetting } from '../environment';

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

export const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 15_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 500,
  writesPerMinute: 600,
};

/** The environment variable of each limit. */
export const LIMIT_VARIABLES: Record<keyof ServerLimits, string> = {
  requestTimeoutMs: 'TACO_REQUEST_TIMEOUT_MS',
  connectionTimeoutMs: 'TACO_CONNECTION_TIMEOUT_MS',
  keepAliveTimeoutMs: 'TACO_KEEP_ALIVE_TIMEOUT_MS',
  maxConnections: 'TACO_MAX_CONNECTIONS',
  writesPerMinute: 'TACO_WRITES_PER_MINUTE',
};

/** The limits given in the environment; each must be a whole number above 0. */
export function limitsFromEnvironment(env: Environment): Partial<ServerLimits> {
  const limits: Partial<Record<keyof ServerLimits, number>> = {};
  for (const [key, variable] of Object.entries(LIMIT_VARIABLES) as [keyof ServerLimits, string][]) {
    const value = wholeNumberSetting(env, variable, 1);
    if (value !== undefined) limits[key] = value;
  }
  return limits;
}
