import { createInterface } from 'node:readline';
import { Readable, Writable } from 'node:stream';

/** A password that could not be read, with the reason to show. */
export class PromptRefusal extends Error {}

const NOT_UTF8 = 'The password is not UTF-8 text. Nothing was changed.';

/** Why a password will not do, or null when it will. */
export type PasswordRule = (password: string) => string | null;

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
      // readline reads the terminal as UTF-8 and puts U+FFFD for what is not.
      if (line.includes('\uFFFD')) reject(new PromptRefusal(NOT_UTF8));
      else resolve(line);
    });
    prompt.once('SIGINT', () => prompt.close());
    prompt.once('close', () => {
      output.write('\n');
      if (!answered) reject(new PromptRefusal('No password was set.'));
    });
  });
}

/** The first line of a piped input, without its line end; bytes that are not UTF-8 are refused. */
async function firstLine(input: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of input) {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    const end = bytes.indexOf(0x0a);
    chunks.push(end === -1 ? bytes : bytes.subarray(0, end));
    if (end !== -1) break;
  }
  const line = Buffer.concat(chunks);
  if (chunks.length === 0) throw new PromptRefusal('Give the new password on the first line of the input.');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(line).replace(/\r$/, '');
  } catch {
    throw new PromptRefusal(NOT_UTF8);
  }
}

/**
 * A new password, typed twice at a terminal that does not show it, or the first line piped in.
 * Never from the command line, where `ps` and the shell's history would show it. At a terminal, a
 * password `rule` refuses is told and asked for again.
 */
export async function readNewPassword(
  input: Readable & { isTTY?: boolean },
  output: Writable,
  rule: PasswordRule = () => null,
): Promise<string> {
  if (input.isTTY !== true) return firstLine(input);
  for (;;) {
    const password = await askHidden('New staff password: ', input, output);
    const refusal = rule(password);
    if (refusal !== null) {
      output.write(`${refusal} Try another.\n`);
      continue;
    }
    const again = await askHidden('Type it again: ', input, output);
    if (again !== password) throw new PromptRefusal('The two passwords differ. Nothing was changed.');
    return password;
  }
}
