// Password-reset codes: five characters of A–Z and 0–9.
import { randomInt } from 'node:crypto';
import { hashToken } from './tokens';

export const CODE_LENGTH = 5;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/**
 * The code as typed, from its wire form: an object keyed "1" to "5" with one
 * character each, or an empty list when nothing was typed. Answers "" for
 * nothing typed and null for anything that cannot be a code. Letters are taken
 * in either case (the web keyboard does not force capitals).
 */
export function codeFromWire(wire: unknown): string | null {
  if (Array.isArray(wire)) return wire.length === 0 ? '' : null;
  if (typeof wire !== 'object' || wire === null) return null;
  const boxes = wire as Record<string, unknown>;
  if (Object.keys(boxes).some((k) => !/^[1-5]$/.test(k))) return null;
  let code = '';
  for (let box = 1; box <= CODE_LENGTH; box += 1) {
    const v = boxes[String(box)];
    if (v === undefined) continue;
    // One character a box, or none for a box emptied again.
    if (typeof v !== 'string' || [...v].length > 1) return null;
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
