// Accounts: register, login, the current user, logout, account deletion.
import {
  FIELDS_REFUSED, LoginBody, LoginReply, MessageReply, NoFields, RegisterBody, RegisterRefusal, RegisterSuccess, UserRecord,
  type EndpointName, type RegisterField,
} from '@quorvane/contract';
import { checkRegistration } from '../domain/accounts';
import { checkPassword, hashPassword } from '../domain/passwords';
import { localDate } from '../domain/local-time';
import { fallbackQuote, newQuoteOffset } from '../domain/quotes';
import { parseDay } from '../domain/repeats';
import { newToken, presentedTokenHash } from '../domain/tokens';
import { deleteToken, deleteUser, insertUserWithTicket, recordLogin, takenNames, userForLogin } from '../store/accounts';
import { photoAddress } from '../uploads/addresses';
import { answers, fieldsOf, refuse, Refused, type Handler } from './route';

/** Minutes an upload ticket from registration stays valid: long enough to pick and crop a photo. */
export const UPLOAD_TICKET_MINUTES = 30;

export const LOGIN_REFUSED = 'Incorrect username/email or password.';
export const LOGIN_EMPTY = 'Please enter your username or email and your password.';
export const REGISTERED = 'Your account has been created. Please log in.';
export const REGISTER_REFUSED = FIELDS_REFUSED;

/** The key of the per-name login counter: client address and the name, lowercased. */
const loginKey = (ip: string, name: string) => `login:${ip}:${name.trim().toLowerCase()}`;

const isUniqueViolation = (err: unknown) => typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23505';

/** The registration refused, the fields to correct marked. */
const refuseRegistration = (data: Partial<Record<RegisterField, true>>, problems: string[] = []) =>
  new Refused('refused', { status: 'error' as const, message: [REGISTER_REFUSED, ...problems].join(' '), data }, RegisterRefusal);

const register = answers(RegisterSuccess).open({
  body: RegisterBody,
  limits: (req, { config }) => [{ key: `register:${req.ip}`, max: config.rateLimit.register }],
  async run({ body, deps: { db } }) {
    const check = checkRegistration(body);
    const data: Partial<Record<RegisterField, true>> = check.ok ? {} : { ...check.data };
    const username = check.ok ? check.values.username : String(body.username ?? '');
    const email = check.ok ? check.values.email : String(body.email ?? '').trim();
    const markTaken = async () => {
      const taken = await takenNames(db, username, email);
      if (taken.username) data.username = true;
      if (taken.email) data.email = true;
    };
    await markTaken();
    if (!check.ok || Object.keys(data).length > 0) return refuseRegistration(data, check.ok ? [] : check.problems);

    const v = check.values;
    const ticket = newToken();
    try {
      await insertUserWithTicket(
        db,
        {
          username: v.username, email: v.email, password_hash: await hashPassword(v.password),
          forename: v.forename, surname: v.surname, university: v.university, college: v.college, course: v.course, year: v.year,
          quote_offset: newQuoteOffset(),
        },
        { hash: ticket.hash, validMinutes: UPLOAD_TICKET_MINUTES },
      );
    } catch (err) {
      // Someone took the name between the check and the insert.
      if (!isUniqueViolation(err)) throw err;
      await markTaken();
      return refuseRegistration(data);
    }
    return { status: 'success', username: v.username, message: REGISTERED, upload_ticket: ticket.token };
  },
});

const login = answers(LoginReply).open({
  body: LoginBody,
  limits: (req, { config }) => [
    { key: `login-ip:${req.ip}`, max: config.rateLimit.loginPerIp },
    { key: loginKey(req.ip, String(fieldsOf(req).username ?? '')), max: config.rateLimit.login },
  ],
  async run({ req, body, deps: { db, limiter } }) {
    const name = (body.username ?? '').trim();
    const password = body.password ?? '';
    if (name === '' || password === '') return refuse('refused', LOGIN_EMPTY);
    const user = await userForLogin(db, name);
    // Verified even when there is no such user, so the time taken tells nothing.
    if (!(await checkPassword(user?.password_hash, password)) || !user) return refuse('refused', LOGIN_REFUSED);
    const token = newToken();
    const loginCount = await recordLogin(db, user.id, token.hash);
    await limiter.clear(loginKey(req.ip, body.username ?? ''));
    return { status: 'success', token: token.token, login_count: loginCount };
  },
});

const currentUser = answers(UserRecord).signedIn({
  async run({ req, user, deps: { config, now } }) {
    const quote = fallbackQuote(parseDay(localDate(now(), config.timeZone)), user.quote_offset);
    return {
      id: user.id,
      username: user.username,
      forename: user.forename,
      surname: user.surname,
      email: user.email,
      university: user.university,
      college: user.college,
      course: user.course,
      year: user.year,
      profile_image_url: photoAddress(user.profile_image_url, req),
      quote: quote.text,
      quote_heading: quote.heading,
    };
  },
});

/** Logout answers JSON whatever the token: the token is gone either way, and the user asked to leave. */
const logout = answers(MessageReply).open({
  async run({ req, deps: { db } }) {
    const hash = presentedTokenHash((req.params as { token?: unknown } | undefined)?.token);
    if (hash) await deleteToken(db, hash);
    return { status: 'success', message: 'You have been logged out.' };
  },
});

const accountDeletion = answers(MessageReply).signedIn({
  body: NoFields,
  async run({ req, user, deps: { db, photos } }) {
    await deleteUser(db, user.id);
    // The privacy policy promises that the account's data goes: its photos with it.
    await photos.removePhotosOf(user.username).catch((err: unknown) => req.log.warn({ err: { message: (err as Error).message } }, 'photos of a deleted account not removed'));
    return { status: 'success', message: 'Your account has been deleted.' };
  },
});

export const accountHandlers = { register, login, currentUser, logout, accountDeletion } satisfies Partial<Record<EndpointName, Handler>>;
