// Password-reset codes: five characters of the unambiguous alphabet, so that
// a student copying one from an e-mail cannot mistake O for 0 or I for 1.
// Any letter or digit can still be typed (and is then simply wrong).
import type { Partially, ResetCode } from '@quorvane/contract';
import { randomCode } from './codes';
import { hashToken } from './tokens';

export const CODE_LENGTH = 5;

export const newResetCode = (): string => randomCode(CODE_LENGTH);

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
