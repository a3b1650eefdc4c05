import { hashPassword, passwordMatches, passwordRefusal } from './password_hash';

const PASSWORD = 'pass the salsa, please';

describe('staff password hash', () => {
  it('is scrypt with its costs and a fresh salt beside it, and holds nothing of the password', async () => {
    const [first, second] = [await hashPassword(PASSWORD), await hashPassword(PASSWORD)];
    expect(first).toMatchObject({ algorithm: 'scrypt', cost: 16384, blockSize: 8, parallelism: 5 });
    expect(Buffer.from(first.salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(first.derivedKey, 'base64')).toHaveLength(32);
    expect(second.salt).not.toBe(first.salt);
    expect(second.derivedKey).not.toBe(first.derivedKey);
    expect(JSON.stringify(first)).not.toContain('salsa');
  });

  it.each([
    [PASSWORD, true],
    ['pass the salsa, please ', false],
    ['Pass the salsa, please', false],
    ['', false],
  ])('matches %j: %s', async (typed, matches) => {
    expect(await passwordMatches(typed, await hashPassword(PASSWORD))).toBe(matches);
  });

  it('takes the same password typed with composed or decomposed accents', async () => {
    const hash = await hashPassword('crème brûlée, table 4');
    expect(await passwordMatches('cre\u0300me bru\u0302le\u0301e, table 4', hash)).toBe(true);
  });

  it('checks against the costs stored with the hash, not the ones in force now', async () => {
    const light = await hashPassword(PASSWORD, { cost: 1024, blockSize: 8, parallelism: 1 });
    expect(light.cost).toBe(1024);
    expect(await passwordMatches(PASSWORD, light)).toBe(true);
  });

  it.each([
    ['eleven char', 'eleven char', 'The password needs at least 12 characters.'],
    ['201 letters', 'x'.repeat(201), 'The password can have at most 200 characters.'],
    ['a bell', 'twelve chars\u0007', 'The password cannot hold control characters.'],
    ['twelve letters', 'twelve chars', null],
    ['twelve emoji', '🌮🌮🌮🌮🌮🌮🌮🌮🌮🌮🌮🌮', null],
    [
      'six letters with their accents typed apart',
      'e\u0301a\u0300o\u0302u\u0308i\u0301n\u0303',
      'The password needs at least 12 characters.',
    ],
    ['twelve spaces', ' '.repeat(12), 'The password cannot be only spaces or invisible characters.'],
    [
      'twelve zero width spaces',
      '\u200b'.repeat(12),
      'The password cannot be only spaces or invisible characters.',
    ],
    [
      'eleven letters padded with a zero width joiner',
      'eleven char\u200d',
      'The password needs at least 12 characters.',
    ],
  ])('refuses a new password of %s with %j', (_case, password, refusal) => {
    expect(passwordRefusal(password)).toBe(refusal);
  });
});
