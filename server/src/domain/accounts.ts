// Account rules: what a registration must hold. Pure: the checks
// that need the database (a name already taken) are made by the caller.
import {
  detailProblem, isValidEmail, isValidUsername, PROFILE_DETAILS, type ProfileDetail, type RegisterBody, type RegisterField,
} from '@quorvane/contract';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords';

export { isValidEmail, isValidUsername } from '@quorvane/contract';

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

/** A refusal marks the fields to correct and says what is wrong with the details, in sentences. */
export type FieldMarks<F extends string> = { ok: false; data: Partial<Record<F, true>>; problems: string[] };

export type RegisterCheck = { ok: true; values: Registration } | FieldMarks<RegisterField>;

const asText = (v: string | number | null | undefined): string => (v == null ? '' : String(v));

export function checkRegistration(input: RegisterInput): RegisterCheck {
  const data: Partial<Record<RegisterField, true>> = {};
  const problems: string[] = [];
  const detail = (field: ProfileDetail): string => {
    const v = asText(input[field]).trim();
    const problem = detailProblem(field, v);
    if (problem) {
      data[field] = true;
      problems.push(problem);
    }
    return v;
  };
  const [forename, surname, university, college, course, year] = PROFILE_DETAILS.map(detail);

  const email = asText(input.email).trim();
  if (!isValidEmail(email)) data.email = true;
  const username = asText(input.username);
  if (!isValidUsername(username)) data.username = true;

  const password = asText(input.password);
  const confirmation = asText(input.password_confirmation);
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) data.password = true;
  if (confirmation === '' || confirmation !== password) data.password_confirmation = true;

  if (Object.keys(data).length > 0) return { ok: false, data, problems };
  return { ok: true, values: { forename, surname, university, college, course, year, email, username, password } };
}

/** The details of an Edit details update as sent: absent or null for a detail not sent. */
export type DetailsInput = Partial<Record<ProfileDetail, string | number | null>>;

export type DetailsCheck = { ok: true; changes: Partial<Record<ProfileDetail, string>> } | FieldMarks<ProfileDetail>;

/**
 * The details an edit changes, checked as registration checks them: a detail
 * not sent (or null) keeps what is stored, one sent as it is stored is kept
 * whatever rule it predates, and any other must pass its rule, an emptied
 * one included. One wrong detail refuses them all.
 */
export function checkDetails(input: DetailsInput, stored: Record<ProfileDetail, string>): DetailsCheck {
  const changes: Partial<Record<ProfileDetail, string>> = {};
  const data: Partial<Record<ProfileDetail, true>> = {};
  const problems: string[] = [];
  for (const field of PROFILE_DETAILS) {
    const raw = input[field];
    if (raw === undefined || raw === null) continue;
    const v = String(raw).trim();
    if (v === stored[field]) continue;
    const problem = detailProblem(field, v);
    if (problem) {
      data[field] = true;
      problems.push(problem);
    } else changes[field] = v;
  }
  return problems.length > 0 ? { ok: false, data, problems } : { ok: true, changes };
}
