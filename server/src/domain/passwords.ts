// Password hashing: argon2id (m=19456 KiB, t=2, p=1), the PHC string stored.
import { hash, verify } from '@node-rs/argon2';
import { FIELD_LIMITS } from '@quorvane/contract';

const OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export { MIN_PASSWORD_LENGTH } from '@quorvane/contract';
/** Longer passwords are refused, so nobody can make the service hash megabytes. */
export const MAX_PASSWORD_LENGTH = FIELD_LIMITS.password;

export function hashPassword(password: string): Promise<string> {
  // @node-rs/argon2 hashes with argon2id unless told otherwise.
  return hash(password, OPTIONS);
}

let dummy: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. With no hash (no such account) it
 * checks against a hash of a random text, so that the reply takes as long.
 */
/** `check` is argon2's verify; a test may count its calls. */
export async function checkPassword(
  stored: string | null | undefined,
  password: string,
  check: (hash: string, password: string) => Promise<boolean> = verify,
): Promise<boolean> {
  dummy ??= hashPassword(`no account ${Math.random()}`);
  const target = stored ?? (await dummy);
  try {
    const ok = await check(target, password);
    return ok && stored != null;
  } catch {
    return false;
  }
}
