// Tokens (auth, reset, invitation, upload ticket): 32 random bytes in base64url.
// Only their SHA-256 is stored: a copy of the database signs nobody in.
import { createHash, randomBytes } from 'node:crypto';

/** Longest text that can be one of our tokens (43 characters), with room to spare. */
const MAX_TOKEN_LENGTH = 128;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

/** The hash to look a presented token up by, or null when the value cannot be a token at all. */
export function presentedTokenHash(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_TOKEN_LENGTH) return null;
  return hashToken(value);
}
