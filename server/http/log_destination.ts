import fs from 'node:fs';

import type { DestinationStream } from 'pino';
import SonicBoom from 'sonic-boom';

/**
 * Lines kept while the destination cannot take them; past this the newest are dropped. A full
 * disk or a stalled reader then costs at most this much memory, and no wait.
 */
const HELD_BYTES = 1024 * 1024;

export interface LogDestinationOptions {
  /** The descriptor written to: standard output unless given. */
  readonly fd?: number;
  /** Told once, the first time a line cannot be written; standard error unless given. */
  readonly tell?: (text: string) => void;
}

/** Writes to standard error, giving up silently: it may be on the same full disk. */
function tellStandardError(text: string): void {
  try {
    fs.writeSync(2, text);
  } catch {
    // Nowhere left to say it.
  }
}

/**
 * Where the logger writes its JSON lines: standard output, written as each line comes, as long as
 * it takes them. A write that fails (a full disk, a closed pipe, a reader that stalls) never stops
 * the server: the lines are held up to `HELD_BYTES` and tried again with the next line, the
 * newest dropped past that, and the first failure is said once on standard error.
 */
export function logDestination({
  fd = 1,
  tell = tellStandardError,
}: LogDestinationOptions = {}): DestinationStream {
  const stream = new SonicBoom({
    fd,
    sync: true,
    maxLength: HELD_BYTES,
    // A stalled reader is not waited for: its lines stay held, and the next line tries again.
    retryEAGAIN: () => false,
  });
  let told = false;
  const tellOnce = (why: string) => {
    if (told) return;
    told = true;
    tell(`The shop server's log lines cannot be written (${why}); lines are dropped until they can.\n`);
  };
  stream.on('error', (error: NodeJS.ErrnoException) => tellOnce(error.code ?? error.message));
  stream.on('drop', () => tellOnce('too many lines are waiting'));
  return stream;
}
