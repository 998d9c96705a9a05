// Password-reset codes: five characters of A–Z and 0–9.
import { randomInt } from 'node:crypto';
import type { Partially, ResetCode } from '@quorvane/contract';
import { hashToken } from './tokens';

export const CODE_LENGTH = 5;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/**
 * The code as typed, from its wire form (one character a box, keyed "1" to
 * "5", or an empty list when nothing was typed; undefined when what was sent
 * had no such form). Answers "" for nothing typed and null for anything that
 * cannot be a code. Letters are taken in either case (the web keyboard does
 * not force capitals).
 */
export function codeFromWire(wire: Partially<ResetCode> | undefined): string | null {
  if (wire === undefined) return null;
  if (Array.isArray(wire)) return '';
  let code = '';
  for (const box of ['1', '2', '3', '4', '5'] as const) {
    const v = wire[box];
    // One character a box, or none for a box emptied again.
    if (v === undefined) continue;
    if ([...v].length > 1) return null;
    code += v;
  }
  code = code.toUpperCase();
  if (code === '') return '';
  return new RegExp(`^[A-Z0-9]{${CODE_LENGTH}}$`).test(code) ? code : null;
}

/**
 * What is stored of a code: keyed with its reset token, whose own hash alone is
 * stored, so that the stored values do not give the code away to a guesser.
 */
export function resetCodeHash(resetToken: string, code: string): string {
  return hashToken(`reset-code:${resetToken}:${code}`);
}
