import fs from 'node:fs';
import type { Server } from 'node:net';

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

/** Refused connections are told at most this often, each line with how many were refused since. */
const REFUSALS_TOLD_EVERY_MS = 10_000;
/** Open files the server needs besides its connections: the database, its log files, pictures. */
const FILES_BESIDE_CONNECTIONS = 64;

/** What the connection warnings are written to. */
export interface WarningLog {
  warn(fields: object, message: string): void;
}

/**
 * Logs the connections refused at the connection cap: the first at once, then at most a line
 * every 10 s with how many were refused since (a flood must not flood the log), so that an
 * operator sees the cap being reached.
 */
export function logRefusedConnections(
  server: Pick<Server, 'on' | 'maxConnections'>,
  log: WarningLog,
  everyMs: number = REFUSALS_TOLD_EVERY_MS,
): void {
  let refused = 0;
  let timer: NodeJS.Timeout | undefined;
  const tell = () => {
    timer = undefined;
    if (refused === 0) return;
    log.warn(
      { refused, maxConnections: server.maxConnections },
      'Connections refused: as many are open as TACO_MAX_CONNECTIONS allows',
    );
    refused = 0;
    timer = setTimeout(tell, everyMs).unref();
  };
  server.on('drop', () => {
    refused += 1;
    if (timer === undefined) tell();
  });
  server.on('close', () => clearTimeout(timer));
}

/** The process's open-file limit (`ulimit -n`), where the system says it; null elsewhere. */
export function openFileLimit(
  limits: () => string = () => fs.readFileSync('/proc/self/limits', 'utf8'),
): number | null {
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(limits())?.[1];
    return soft === undefined ? null : Number(soft);
  } catch {
    return null;
  }
}

/**
 * Past the open-file limit the system closes new connections before the server sees them, so
 * none is told: the cap must be reached first. Gives the warning to log when it may not be.
 */
export function connectionCapWarning(maxConnections: number, fileLimit: number | null): string | null {
  if (fileLimit === null || maxConnections + FILES_BESIDE_CONNECTIONS <= fileLimit) return null;
  return `TACO_MAX_CONNECTIONS (${maxConnections}) leaves too little of the open-file limit (${fileLimit}) for the database and files: past that limit connections are closed unseen. Lower it, or raise the limit (LimitNOFILE).`;
}
