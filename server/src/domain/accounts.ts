// Account rules: what a registration must hold. Pure: the checks
// that need the database (a name already taken) are made by the caller.
import type { RegisterBody, RegisterField } from '@quorvane/contract';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords';

export const MAX_USERNAME_LENGTH = 20;
export const MAX_EMAIL_LENGTH = 254;

/** Longest text kept for each detail (the app's fields are shorter still). */
const MAX_LENGTH = { forename: 50, surname: 50, university: 200, college: 100, course: 100, year: 4 } as const;

/** The registration form as sent: any field may be left out or null. */
export type RegisterInput = RegisterBody;

export interface Registration {
  forename: string;
  surname: string;
  university: string;
  college: string;
  course: string;
  year: string;
  email: string;
  username: string;
  password: string;
}

export type RegisterCheck = { ok: true; values: Registration } | { ok: false; data: Partial<Record<RegisterField, true>> };

const asText = (v: string | number | null | undefined): string => (v == null ? '' : String(v));

/**
 * Usernames: no spaces (nor other blank or control characters), at most 20
 * characters. "@" is refused so that a username can never read as an e-mail
 * at login, and "/" and "\" because a username begins an uploaded image's key.
 */
export function isValidUsername(username: string): boolean {
  return username.length > 0 && [...username].length <= MAX_USERNAME_LENGTH && !/[\s\p{Cc}@/\\]/u.test(username);
}

export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}

export function checkRegistration(input: RegisterInput): RegisterCheck {
  const data: Partial<Record<RegisterField, true>> = {};
  const detail = (field: keyof typeof MAX_LENGTH, required: boolean): string => {
    const v = asText(input[field]).trim();
    if ((required && v === '') || [...v].length > MAX_LENGTH[field]) data[field] = true;
    return v;
  };
  const forename = detail('forename', true);
  const surname = detail('surname', true);
  const university = detail('university', true);
  const college = detail('college', false);
  const course = detail('course', true);
  const year = detail('year', true);

  const email = asText(input.email).trim();
  if (!isValidEmail(email)) data.email = true;
  const username = asText(input.username);
  if (!isValidUsername(username)) data.username = true;

  const password = asText(input.password);
  const confirmation = asText(input.password_confirmation);
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) data.password = true;
  if (confirmation === '' || confirmation !== password) data.password_confirmation = true;

  if (Object.keys(data).length > 0) return { ok: false, data };
  return { ok: true, values: { forename, surname, university, college, course, year, email, username, password } };
}
