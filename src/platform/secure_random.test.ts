import { secureRandomBytes } from './secure_random';

let mockSourceStubbed = false;
jest.mock('./random_source', () => {
  const actual = jest.requireActual<typeof import('./random_source')>('./random_source');
  return {
    fillRandom: (bytes: Uint8Array<ArrayBuffer>) =>
      mockSourceStubbed ? undefined : actual.fillRandom(bytes),
  };
});

describe('secureRandomBytes', () => {
  afterEach(() => {
    mockSourceStubbed = false;
  });

  it('gives the number of bytes asked for, different on every draw', () => {
    const first = secureRandomBytes(32);
    const second = secureRandomBytes(32);

    expect(first).toHaveLength(32);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
  });

  it('fails loudly when a stubbed source leaves the bytes untouched', () => {
    mockSourceStubbed = true;

    expect(() => secureRandomBytes(32)).toThrow('The secure random source gave no random bytes');
  });
});
