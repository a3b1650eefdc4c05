import { createInterface } from 'node:readline';
import { Readable, Writable } from 'node:stream';

/** A password that could not be read, with the reason to show. */
export class PromptRefusal extends Error {}

/** Asks once, without echoing what is typed. */
function askHidden(question: string, input: Readable, output: Writable): Promise<string> {
  output.write(question);
  // readline echoes into this; the terminal shows nothing of the password.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const prompt = createInterface({ input, output: silent, terminal: true });
  return new Promise<string>((resolve, reject) => {
    let answered = false;
    prompt.once('line', (line) => {
      answered = true;
      prompt.close();
      resolve(line);
    });
    prompt.once('SIGINT', () => prompt.close());
    prompt.once('close', () => {
      output.write('\n');
      if (!answered) reject(new PromptRefusal('No password was set.'));
    });
  });
}

/** The first line of a piped input, without its line end. */
async function firstLine(input: Readable): Promise<string> {
  const lines = createInterface({ input, terminal: false, crlfDelay: Infinity });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  throw new PromptRefusal('Give the new password on the first line of the input.');
}

/**
 * A new password, typed twice at a terminal that does not show it, or the first line piped in.
 * Never from the command line, where `ps` and the shell's history would show it.
 */
export async function readNewPassword(
  input: Readable & { isTTY?: boolean },
  output: Writable,
): Promise<string> {
  if (input.isTTY !== true) return firstLine(input);
  const password = await askHidden('New staff password: ', input, output);
  const again = await askHidden('Type it again: ', input, output);
  if (again !== password) throw new PromptRefusal('The two passwords differ. Nothing was changed.');
  return password;
}
