import { randomBytes, scrypt, ScryptOptions, timingSafeEqual } from 'node:crypto';

import type { PasswordHash } from '../store/domain';

export type ScryptCosts = Pick<PasswordHash, 'cost' | 'blockSize' | 'parallelism'>;

/**
 * As costly as scrypt with N = 2^17, r = 8, p = 1 (about 0.2 s here), in 16 MiB instead of 128 MiB,
 * so that a few sign-ins at once do not take the server's memory.
 */
export const SCRYPT_COSTS: ScryptCosts = { cost: 2 ** 14, blockSize: 8, parallelism: 5 };

export const MIN_PASSWORD_LENGTH = 12;
export const MAX_PASSWORD_LENGTH = 200;

const SALT_BYTES = 16;
const KEY_BYTES = 32;

/** Characters nobody sees: they add nothing a watcher or a guesser must find. */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;
const BLANK = /^[\s\p{Default_Ignorable_Code_Point}]*$/u;

/**
 * Why a new password is refused, or null when it will do. Its length is counted as it is checked
 * (composed, as `scryptCall` takes it) and without invisible characters, so that six accented
 * letters typed as letter and accent are six.
 */
export function passwordRefusal(password: string): string | null {
  const text = password.normalize('NFC');
  const length = [...text.replace(INVISIBLE, '')].length;
  if (BLANK.test(text)) return 'The password cannot be only spaces or invisible characters.';
  if (length < MIN_PASSWORD_LENGTH) return `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
  if ([...password].length > MAX_PASSWORD_LENGTH)
    return `The password can have at most ${MAX_PASSWORD_LENGTH} characters.`;
  if (/\p{Cc}/u.test(password)) return 'The password cannot hold control characters.';
  return null;
}

/** What scrypt is given for `password` with `salt` and `costs`; the same wherever it runs. */
export interface ScryptCall {
  readonly text: string;
  readonly salt: Buffer;
  readonly keyBytes: number;
  readonly options: ScryptOptions;
}

export function scryptCall(password: string, salt: Buffer, costs: ScryptCosts): ScryptCall {
  return {
    // The same password typed on another keyboard may arrive composed otherwise (é as e + accent).
    text: password.normalize('NFC'),
    salt,
    keyBytes: KEY_BYTES,
    options: {
      N: costs.cost,
      r: costs.blockSize,
      p: costs.parallelism,
      // scrypt takes 128 * N * r bytes; Node refuses more than 32 MiB unless told.
      maxmem: 256 * costs.cost * costs.blockSize,
    },
  };
}

/** Runs a scrypt call; slow on purpose. */
export type Derive = (call: ScryptCall) => Promise<Buffer>;

/** scrypt on libuv's threads: for the admin command, which serves no one meanwhile. */
export const deriveHere: Derive = ({ text, salt, keyBytes, options }) =>
  new Promise((resolve, reject) =>
    scrypt(text, salt, keyBytes, options, (error, key) => (error ? reject(error) : resolve(key))),
  );

/** A fresh salt and scrypt's key of `password`; slow on purpose, and off the event loop. */
export async function hashPassword(
  password: string,
  costs: ScryptCosts = SCRYPT_COSTS,
  derive: Derive = deriveHere,
): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(scryptCall(password, salt, costs));
  return { algorithm: 'scrypt', ...costs, salt: salt.toString('base64'), derivedKey: key.toString('base64') };
}

/** Whether `password` is the one `hash` was made of, compared in constant time. */
export async function passwordMatches(
  password: string,
  hash: PasswordHash,
  derive: Derive = deriveHere,
): Promise<boolean> {
  const expected = Buffer.from(hash.derivedKey, 'base64');
  const key = await derive(scryptCall(password, Buffer.from(hash.salt, 'base64'), hash));
  return key.length === expected.length && timingSafeEqual(key, expected);
}
