import { PassThrough, Readable, Writable } from 'node:stream';

import { passwordRefusal } from '../staff/password_hash';

import { PromptRefusal, readNewPassword } from './password_prompt';

/** A terminal that answers each question, as it is asked, with the next of `answers`. */
function terminal(answers: readonly (string | Buffer)[]): {
  input: Readable & { isTTY: boolean };
  output: Writable;
  told: string[];
} {
  // `isTTY` is what makes readNewPassword ask questions rather than read one line.
  const input = Object.assign(new PassThrough(), { isTTY: true });
  const told: string[] = [];
  const queue = [...answers];
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      const text = chunk.toString();
      told.push(text);
      // Only the questions end in a colon and a space; refusals and bare line ends get no answer.
      if (text.endsWith(': '))
        setImmediate(() => input.write(Buffer.concat([Buffer.from(queue.shift() ?? ''), Buffer.from('\r')])));
      done();
    },
  });
  return { input, output, told };
}

describe('the staff password prompt', () => {
  it('tells a password the rules refuse, and asks again until one will do', async () => {
    // The first two are refused at once and never asked for again; the last two are the password
    // and its repeat.
    const { input, output, told } = terminal([
      'taco',
      ' '.repeat(12),
      'pass the salsa, please',
      'pass the salsa, please',
    ]);
    await expect(readNewPassword(input, output, passwordRefusal)).resolves.toBe('pass the salsa, please');
    expect(told.filter((text) => text.endsWith('Try another.\n'))).toEqual([
      'The password needs at least 12 characters. Try another.\n',
      'The password cannot be only spaces or invisible characters. Try another.\n',
    ]);
  });

  it.each([
    [
      'piped in',
      () => ({ input: Readable.from([Buffer.from('pa\xffss\n', 'latin1')]), output: new PassThrough() }),
    ],
    ['typed at a terminal', () => terminal([Buffer.from('pass the salsa, \xc3!', 'latin1')])],
  ])('refuses bytes that are not UTF-8, %s', async (_how, given) => {
    const { input, output } = given();
    await expect(readNewPassword(input, output, passwordRefusal)).rejects.toEqual(
      new PromptRefusal('The password is not UTF-8 text. Nothing was changed.'),
    );
  });
});
