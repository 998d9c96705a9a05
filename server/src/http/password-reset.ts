// Password reset by a code sent by e-mail, safe against guessing: the
// answer never tells whether an account exists, a code takes five guesses at
// most, and the new password is set once, signing the user out everywhere.
import type { FastifyRequest } from 'fastify';
import {
  HandleResetCodeBody, ManualPasswordResetBody, MessageReply, RESET_CODE_MINUTES, ResetCodeReply, ResetPasswordBody, ResetPasswordReply, type EndpointName,
} from '@quorvane/contract';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword } from '../domain/passwords';
import { codeFromWire, newResetCode, resetCodeHash } from '../domain/reset-codes';
import { newToken, presentedTokenHash } from '../domain/tokens';
import { resetCodeMessage } from '../mail/messages';
import { userForLogin } from '../store/accounts';
import { checkedReset, claimCodeAttempt, completeReset, insertReset, markCodeChecked } from '../store/password-resets';
import type { Db } from '../store/db';
import { answers, fieldsOf, refuse, type Deps, type Handler } from './route';

/** Minutes a code may be entered in, and then minutes the checked reset may set the password in. */
export const RESET_MINUTES = RESET_CODE_MINUTES;
export const MAX_CODE_ATTEMPTS = 5;

export const RESET_NAME_EMPTY = 'Please enter your username or email.';
export const RESET_SENT = 'If an account matches, a code has been sent to its email address.';
export const CODE_EMPTY = 'Please enter the code from the email.';
export const CODE_MALFORMED = 'The code has five letters or digits. Please check it.';
export const CODE_WRONG = 'That code is not right. Please check the email and try again.';
export const CODE_VOIDED = 'That code is not right, and too many wrong codes were entered. Please go back and ask for a new code.';
export const RESET_CLOSED = 'This reset has expired or was already used. Please go back and ask for a new code.';
export const CODE_ACCEPTED = 'Code accepted.';
export const RESET_DONE = 'Your password has been reset. Please log in.';
export const RESET_REFUSED = 'Your password could not be reset: the reset has expired or was already used. Please try again.';
export const NEW_PASSWORD_SHORT = 'Passwords not long enough!';
export const NEW_PASSWORD_LONG = `Passwords can be at most ${MAX_PASSWORD_LENGTH} characters.`;
export const NEW_PASSWORDS_DIFFER = 'Passwords do not match';

/** Sent after the reply, so that the reply takes as long whether or not there was anyone to write to. */
function sendCodeLater(deps: Deps, req: FastifyRequest, to: string, forename: string, code: string) {
  deps.mailer
    .send(resetCodeMessage(to, forename, code, RESET_MINUTES))
    .then((sent) => req.log.info(sent.file ? { file: sent.file } : {}, sent.file ? 'reset e-mail written to %s' : 'reset e-mail sent', sent.file))
    .catch((err: unknown) => req.log.error({ err: { message: (err as Error).message } }, 'reset e-mail could not be sent'));
}

async function accountFor(db: Db, name: string) {
  const found = await userForLogin(db, name);
  if (!found) return undefined;
  return db.selectFrom('users').select(['id', 'email', 'forename']).where('id', '=', found.id).executeTakeFirst();
}

const resetPassword = answers(ResetPasswordReply).open({
  body: ResetPasswordBody,
  limits: (req, { config }) => [
    { key: `reset-ip:${req.ip}`, max: config.rateLimit.resetPassword ?? 0 },
    { key: `reset-name:${String(fieldsOf(req).username ?? '').trim().toLowerCase()}`, max: config.rateLimit.resetPassword ?? 0 },
  ],
  async run({ req, body, deps }) {
    const name = (body.username ?? '').trim();
    if (name === '') return refuse('refused', RESET_NAME_EMPTY);
    const user = await accountFor(deps.db, name);
    // The same work and the same answer whether or not the name is known.
    const token = newToken();
    const code = newResetCode();
    await insertReset(deps.db, { tokenHash: token.hash, userId: user?.id ?? null, codeHash: resetCodeHash(token.token, code), validMinutes: RESET_MINUTES });
    if (user) sendCodeLater(deps, req, user.email, user.forename, code);
    return { status: 'success', message: RESET_SENT, token: token.token };
  },
});

const handleResetCode = answers(ResetCodeReply).open({
  body: HandleResetCodeBody,
  // A reset token that is no text names no reset; a code not in its boxes is no code.
  worded: ['code', 'token'],
  limits: (req, { config }) => [{ key: `reset-code:${req.ip}`, max: config.rateLimit.resetCode ?? 0 }],
  async run({ body, misfits, deps: { db } }) {
    const token = body.token;
    const tokenHash = presentedTokenHash(token);
    if (token === undefined || !tokenHash) return refuse('refused', RESET_CLOSED);
    const code = misfits.has('code') ? null : codeFromWire(body.code);
    if (code === '') return refuse('refused', CODE_EMPTY);
    if (code === null) return refuse('refused', CODE_MALFORMED);
    const attempt = await claimCodeAttempt(db, tokenHash, MAX_CODE_ATTEMPTS);
    if (!attempt) return refuse('refused', RESET_CLOSED);
    const right = attempt.user_id !== null && attempt.code_hash === resetCodeHash(token, code);
    if (!right) return refuse('refused', attempt.attempts >= MAX_CODE_ATTEMPTS ? CODE_VOIDED : CODE_WRONG);
    await markCodeChecked(db, attempt.id, RESET_MINUTES);
    return { status: 'success', message: CODE_ACCEPTED, user_id: attempt.user_id! };
  },
});

const manualPasswordReset = answers(MessageReply).open({
  body: ManualPasswordResetBody,
  // A reset token that is no text names no reset.
  worded: ['token'],
  async run({ body, deps: { db } }) {
    const tokenHash = presentedTokenHash(body.token);
    const reset = tokenHash ? await checkedReset(db, tokenHash) : undefined;
    if (!reset || String(body.user_id ?? '') !== String(reset.user_id)) return refuse('refused', RESET_REFUSED);
    const password = body.password ?? '';
    if (password.length < MIN_PASSWORD_LENGTH) return refuse('refused', NEW_PASSWORD_SHORT);
    if (password.length > MAX_PASSWORD_LENGTH) return refuse('refused', NEW_PASSWORD_LONG);
    if (password !== (body.password_confirmation ?? '')) return refuse('refused', NEW_PASSWORDS_DIFFER);
    const done = await completeReset(db, reset.id, reset.user_id, await hashPassword(password));
    return done ? { status: 'success', message: RESET_DONE } : refuse('refused', RESET_REFUSED);
  },
});

export const resetHandlers = { resetPassword, handleResetCode, manualPasswordReset } satisfies Partial<Record<EndpointName, Handler>>;
