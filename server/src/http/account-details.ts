// updateUser: one route for three forms (the photo right after registration,
// the details with an optional password change, the photo from Edit details).
import { DetailsReply, FIELDS_REFUSED, UpdateUserBody, type EndpointName, type ProfileDetail } from '@quorvane/contract';
import { checkDetails } from '../domain/accounts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, checkPassword, hashPassword } from '../domain/passwords';
import { passwordHashOf, setProfileImage, updateDetails, type DetailChanges } from '../store/account-details';
import { spendTicket } from '../store/upload-tickets';
import { checkPhoto } from '../uploads/accept';
import { requestOrigin } from '../uploads/addresses';
import { callerOf, TICKET_REFUSED } from './signed-user';
import type { SignedInUser } from '../store/accounts';
import { answers, fieldsOf, refuse, Refused, type Handler } from './route';

export const DETAILS_SAVED = 'Your details have been updated.';
export const DETAILS_AND_PASSWORD_SAVED = 'Your details and password have been updated.';
export const PHOTO_SAVED = 'Your profile photo has been updated.';
export const CURRENT_PASSWORD_WRONG = 'Your current password is not correct. Nothing was changed.';
export const ENTER_CURRENT = 'Enter your current password!';
export const ENTER_NEW = 'Enter your new password!';
export const TOO_SHORT = 'Passwords not long enough!';
export const TOO_LONG = `Passwords can be at most ${MAX_PASSWORD_LENGTH} characters.`;
export const NO_MATCH = 'Passwords do not match';
export const MIXED = 'Send the photo and the other details separately.';
export const NOTHING_CHANGED = 'Nothing was changed.';

const DETAIL_FIELDS = ['forename', 'surname', 'university', 'college', 'course', 'year', 'current_password', 'password', 'password_confirmation'] as const;

type Outcome =
  | { ok: true; changes: DetailChanges; passwordChanged: boolean }
  | { ok: false; message: string; data?: Partial<Record<ProfileDetail, true>> };

/** The changes a details update asks for, or the refusal. Only these fields are ever changed. */
async function detailChanges(body: UpdateUserBody, stored: SignedInUser, storedHash: string | undefined): Promise<Outcome> {
  const details = checkDetails(body, { ...stored, year: String(stored.year) });
  if (!details.ok) return { ok: false, message: [FIELDS_REFUSED, ...details.problems, NOTHING_CHANGED].join(' '), data: details.data };
  const changes: DetailChanges = { ...details.changes };

  const current = body.current_password ?? '';
  const next = body.password ?? '';
  if (current === '' && next === '') return { ok: true, changes, passwordChanged: false };
  if (current === '') return { ok: false, message: ENTER_CURRENT };
  if (next === '') return { ok: false, message: ENTER_NEW };
  if (next.length < MIN_PASSWORD_LENGTH) return { ok: false, message: TOO_SHORT };
  if (next.length > MAX_PASSWORD_LENGTH) return { ok: false, message: TOO_LONG };
  if (next !== (body.password_confirmation ?? '')) return { ok: false, message: NO_MATCH };
  if (!(await checkPassword(storedHash, current))) return { ok: false, message: CURRENT_PASSWORD_WRONG };
  changes.password_hash = await hashPassword(next);
  return { ok: true, changes, passwordChanged: true };
}

const updateUser = answers(DetailsReply).open({
  body: UpdateUserBody,
  async run({ req, reply, body, deps: { db, photos, config, limiter } }) {
    const caller = await callerOf(db, reply, fieldsOf(req));
    if (caller.kind === 'refused') return caller.answer;
    // A stolen session must not be able to try passwords until one fits.
    if (caller.kind === 'token' && body.current_password) {
      const limits = [{ key: `password-check:${caller.user.id}`, max: config.rateLimit.passwordCheck ?? 0 }];
      if (await limiter.check(reply, limits)) return reply;
    }
    const hasDetails = DETAIL_FIELDS.some((f) => body[f] !== undefined);
    const hasPhoto = body.profile_image_url !== undefined;

    if (caller.kind === 'ticket' || hasPhoto) {
      // The registration form may only set the photo.
      if (hasDetails) return caller.kind === 'ticket' ? refuse('forbidden', TICKET_REFUSED) : refuse('invalid', MIXED);
      const photo = await checkPhoto(photos, caller.user.username, body.profile_image_url, requestOrigin(req));
      if (!photo.ok) return refuse('refused', photo.message);
      if (caller.kind === 'ticket' && !(await spendTicket(db, caller.ticketHash, caller.user.id))) return refuse('forbidden', TICKET_REFUSED);
      await setProfileImage(db, caller.user.id, photo.url);
      // The photo it replaces, and any uploaded but never used, go with it.
      await photos.removePhotosOf(caller.user.username, photo.key).catch((err: unknown) => req.log.warn({ err: { message: (err as Error).message } }, 'replaced photos not removed'));
      return { status: 'success', message: PHOTO_SAVED };
    }

    const outcome = await detailChanges(body, caller.user, body.current_password ? await passwordHashOf(db, caller.user.id) : undefined);
    if (!outcome.ok) {
      if (!outcome.data) return refuse('refused', outcome.message);
      return new Refused('refused', { status: 'error' as const, message: outcome.message, data: outcome.data }, DetailsReply);
    }
    await updateDetails(db, caller.user.id, outcome.changes);
    return { status: 'success', message: outcome.passwordChanged ? DETAILS_AND_PASSWORD_SAVED : DETAILS_SAVED };
  },
});

export const detailsHandlers = {
  updateUserAfterRegistration: updateUser,
  updateUser,
  updateUserPhoto: updateUser,
} satisfies Partial<Record<EndpointName, Handler>>;
