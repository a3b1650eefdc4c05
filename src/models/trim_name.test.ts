import { trimName } from './trim_name';

describe('trimName', () => {
  const whiteSpace = (text: string) => /^[\p{White_Space}\uFEFF]$/u.test(text);

  it('takes off exactly Unicode white space and U+FEFF at both ends', () => {
    for (let code = 0; code <= 0xffff; code++) {
      const character = String.fromCharCode(code);
      const expected = whiteSpace(character) ? 'Bo Cy' : `${character}Bo Cy${character}`;
      if (trimName(`${character}Bo Cy${character}`) !== expected) throw new Error(`U+${code.toString(16)}`);
    }
  });

  it('keeps a long run of inner spaces in linear time', () => {
    const name = `Bo${' '.repeat(300_000)}Cy`;
    const started = Date.now();
    expect(trimName(` ${name}\u3000`)).toBe(name);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
