// Notices by e-mail: the student's choices (read and changed from Home's
// settings), and the one-click unsubscribe link every notice carries. The
// link needs no login: its token is signed for one student and one kind of
// e-mail. A GET only shows a page with a button (mail scanners open links);
// the POST, which is what mail apps send for List-Unsubscribe-Post, turns
// the e-mails off.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { NoticeSettings as NoticeSettingsReply, UpdateNoticeSettingsBody, type EndpointName } from '@quorvane/contract';
import { readUnsubscribeToken, type NoticeCategory } from '../domain/notices';
import { noticeKey } from '../mail/outbox';
import { UNSUBSCRIBE_PATH } from '../mail/notices';
import { noticeSettingsOf, saveNoticeSettings, type NoticeSettings } from '../store/notices';
import { notFound } from './errors';
import { answers, refuse, type Deps, type Handler } from './route';

export const SETTINGS_SAVED = 'Your e-mail settings have been saved.';
export const NOTHING_TO_SAVE = 'Nothing to save.';

const flag = (b: boolean) => (b ? ('true' as const) : ('false' as const));
const reply = (s: NoticeSettings, message?: string) => ({
  status: 'success' as const,
  meeting_emails: flag(s.meeting_emails),
  invitation_emails: flag(s.invitation_emails),
  reminder_minutes: s.reminder_minutes,
  ...(message ? { message } : {}),
});

const noticeSettings = answers(NoticeSettingsReply).signedIn({
  async run({ user, deps: { db } }) {
    return reply(await noticeSettingsOf(db, user.id));
  },
});

const updateNoticeSettings = answers(NoticeSettingsReply).signedIn({
  body: UpdateNoticeSettingsBody,
  async run({ body, user, deps: { db } }) {
    const changes: Partial<NoticeSettings> = {};
    if (body.meeting_emails !== undefined) changes.meeting_emails = body.meeting_emails === 'true';
    if (body.invitation_emails !== undefined) changes.invitation_emails = body.invitation_emails === 'true';
    if (body.reminder_minutes !== undefined) changes.reminder_minutes = body.reminder_minutes;
    if (Object.keys(changes).length === 0) return refuse('refused', NOTHING_TO_SAVE);
    return reply(await saveNoticeSettings(db, user.id, changes), SETTINGS_SAVED);
  },
});

export const noticeHandlers = { noticeSettings, updateNoticeSettings } satisfies Partial<Record<EndpointName, Handler>>;

const WHAT: Record<NoticeCategory, string> = { meeting: 'meeting and LinkUp e-mails', invitation: 'invitation e-mails' };

/** A small page of the service's own, in the app's plain style; nothing in it comes from outside but fixed texts. */
function page(reply: FastifyReply, title: string, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<meta name="robots" content="noindex"><title>${title}</title></head>` +
        `<body style="font-family: sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">` +
        `<main><h1 style="font-size: 1.4rem">${title}</h1>${body}</main></body></html>`,
    );
}

export async function unsubscribeRoutes(app: FastifyInstance, { deps }: { deps: Deps }) {
  // What mail apps post ("List-Unsubscribe=One-Click") says nothing the address does not: it is read and dropped.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) => done(null, {}));

  const target = async (token: string) => readUnsubscribeToken(await noticeKey(deps.db, deps.config), token);

  app.get<{ Params: { token: string } }>(`${UNSUBSCRIBE_PATH}:token`, { schema: { hide: true } }, async (req, reply) => {
    const found = await target(req.params.token);
    if (!found) return notFound(reply);
    return page(
      reply,
      'Unsubscribe',
      `<p>Stop the ${WHAT[found.category]} Quorvane sends you?</p>` +
        `<form method="post"><button type="submit" style="font-size: 1rem; padding: 0.5rem 1rem">Unsubscribe</button></form>` +
        `<p>You can turn them on again in the settings on Quorvane's Home.</p>`,
    );
  });

  app.post<{ Params: { token: string } }>(`${UNSUBSCRIBE_PATH}:token`, { schema: { hide: true } }, async (req, reply) => {
    const found = await target(req.params.token);
    if (!found) return notFound(reply);
    await saveNoticeSettings(deps.db, found.userId, found.category === 'meeting' ? { meeting_emails: false } : { invitation_emails: false }).catch((err: unknown) => {
      // The account is gone: there is nothing left to send to.
      if ((err as { code?: unknown }).code !== '23503') throw err;
    });
    return page(reply, 'Unsubscribed', `<p>Quorvane will send you no more ${WHAT[found.category]}. You can turn them on again in the settings on Quorvane's Home.</p>`);
  });
}
