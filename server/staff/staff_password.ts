import { hashPassword, passwordRefusal } from './password_hash';
import type { StaffRepository } from './staff_repository';

/** A new staff password refused, with the reason to show. */
export class PasswordRefusal extends Error {}

/**
 * Sets the staff password, kept as a slow salted hash only, and signs every staff session out.
 * Refuses a password too short or too long.
 */
export async function setStaffPassword(
  store: StaffRepository,
  password: string,
  now: Date = new Date(),
): Promise<void> {
  const refusal = passwordRefusal(password);
  if (refusal !== null) throw new PasswordRefusal(refusal);
  await store.setPassword(await hashPassword(password), now.toISOString());
}
