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

/** Why a new password is refused, or null when it will do. */
export function passwordRefusal(password: string): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (length > MAX_PASSWORD_LENGTH) return `The password can have at most ${MAX_PASSWORD_LENGTH} characters.`;
  if (/\p{Cc}/u.test(password)) return 'The password cannot hold control characters.';
  return null;
}

function derive(password: string, salt: Buffer, costs: ScryptCosts): Promise<Buffer> {
  const options: ScryptOptions = {
    N: costs.cost,
    r: costs.blockSize,
    p: costs.parallelism,
    // scrypt takes 128 * N * r bytes; Node refuses more than 32 MiB unless told.
    maxmem: 256 * costs.cost * costs.blockSize,
  };
  // The same password typed on another keyboard may arrive composed otherwise (é as e + accent).
  const text = password.normalize('NFC');
  return new Promise((resolve, reject) =>
    scrypt(text, salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** A fresh salt and scrypt's key of `password`; slow on purpose, and off the event loop. */
export async function hashPassword(
  password: string,
  costs: ScryptCosts = SCRYPT_COSTS,
): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, costs);
  return { algorithm: 'scrypt', ...costs, salt: salt.toString('base64'), derivedKey: key.toString('base64') };
}

/** Whether `password` is the one `hash` was made of, compared in constant time. */
export async function passwordMatches(password: string, hash: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(hash.derivedKey, 'base64');
  const key = await derive(password, Buffer.from(hash.salt, 'base64'), hash);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
