// The account forms' fields and their rules, written once: the app's fields
// take their limits from here and say so when one is reached, and the service
// checks registration and Edit details by the same rules with the same words.

/** Longest text each typed field of the account forms takes, as a text field counts (UTF-16 units). */
export const FIELD_LIMITS = {
  forename: 18,
  surname: 18,
  college: 20,
  course: 20,
  year: 4,
  username: 20,
  /** Chosen from the list, never typed; the longest name kept. */
  university: 200,
  email: 254,
  password: 256,
} as const;
export type LimitedField = keyof typeof FIELD_LIMITS;

export const MIN_PASSWORD_LENGTH = 8;

/** The note beside a field whose text has reached its limit. */
export const limitNote = (max: number) => `${max} characters at most`;

/** A text's length as the app's text fields count it, so that both ends agree on a limit. */
export const textLength = (text: string) => text.length;

/** The profile details of both forms, in the forms' order; all but the college are required. */
export const PROFILE_DETAILS = ['forename', 'surname', 'university', 'college', 'course', 'year'] as const;
export type ProfileDetail = (typeof PROFILE_DETAILS)[number];
export const REQUIRED_DETAILS: readonly ProfileDetail[] = ['forename', 'surname', 'university', 'course', 'year'];

/** How a detail is named in a sentence. */
export const DETAIL_NAMES: Record<ProfileDetail, string> = {
  forename: 'forename', surname: 'surname', university: 'university', college: 'college', course: 'course', year: 'year of study',
};

/** Year of study: a whole number from 1, in digits. */
export const isValidYear = (year: string) => /^[1-9][0-9]*$/.test(year);

/**
 * Usernames: no spaces (nor other blank or control characters). "@" is
 * refused so that a username can never read as an e-mail at login, and "/"
 * and "\" because a username begins an uploaded image's key.
 */
export function isValidUsername(username: string): boolean {
  return username.length > 0 && textLength(username) <= FIELD_LIMITS.username && !/[\s\p{Cc}@/\\]/u.test(username);
}

export function isValidEmail(email: string): boolean {
  return textLength(email) <= FIELD_LIMITS.email && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}

/** What is wrong with one detail's text (already trimmed), in a sentence; null when it may be kept. */
export function detailProblem(field: ProfileDetail, text: string): string | null {
  const name = DETAIL_NAMES[field];
  if (text === '') return REQUIRED_DETAILS.includes(field) ? `Please enter your ${name}.` : null;
  const max = FIELD_LIMITS[field];
  if (textLength(text) > max) return `The ${name} can be at most ${max} characters.`;
  if (field === 'year' && !isValidYear(text)) return 'The year of study must be a number (1, 2, 3 etc).';
  return null;
}

/** The refusal's first words when fields are marked; the reasons follow. */
export const FIELDS_REFUSED = 'Please correct the marked fields.';
