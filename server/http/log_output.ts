import type { DestinationStream } from 'pino';

import { logDestination } from './log_destination';

/**
 * A log's lines gathered over one turn of the event loop and written to `out` together: under load
 * the lines of every request answered in a turn go out in one write, where a write for each line
 * cost a fifth of a logged request. Nothing waits longer than the turn (`setImmediate`), and what
 * is held when the process exits is written then.
 */
export class TurnBatchedOutput implements DestinationStream {
  private held = '';
  private scheduled = false;

  constructor(private readonly out: { write(text: string): unknown }) {}

  write(line: string): void {
    this.held += line;
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.flush);
  }

  /** Writes what is held now. */
  readonly flush = (): void => {
    this.scheduled = false;
    if (this.held === '') return;
    const text = this.held;
    this.held = '';
    this.out.write(text);
  };
}

let standardOutput: TurnBatchedOutput | null = null;

/** Standard output, as the log writes to it: one for the process, written to in one piece per turn. */
export function standardLogOutput(): TurnBatchedOutput {
  if (standardOutput === null) {
    // Synchronous underneath, so that a write is out before the next turn and none is lost at exit;
    // a write that fails holds or drops lines and never stops the server (see `logDestination`).
    const output = new TurnBatchedOutput(logDestination());
    process.once('exit', output.flush);
    standardOutput = output;
  }
  return standardOutput;
}
