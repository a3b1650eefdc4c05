import { createInterface } from 'node:readline';
import { Readable, Writable } from 'node:stream';

import type { Confirm } from './menu_file_commands';

/**
 * Shows `preview` on `shown`, asks on `asked` and takes a "yes" on the next line of `input`
 * (typed, or piped in) as the word to go on; anything else, or no line at all, is a no.
 */
export function confirmOn(input: Readable, shown: Writable, asked: Writable): Confirm {
  return async (preview) => {
    for (const line of preview) shown.write(`${line}\n`);
    asked.write('Make these changes? Type yes to go on: ');
    const lines = createInterface({ input, terminal: false, crlfDelay: Infinity });
    for await (const line of lines) {
      lines.close();
      return line.trim().toLowerCase() === 'yes';
    }
    return false;
  };
}
