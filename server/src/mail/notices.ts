// The texts of the notices the service sends by e-mail, each with its
// one-click unsubscribe link and, when it concerns a meeting, the meeting as
// an iCalendar invitation or cancellation for the student's calendar.
import { DateTime } from 'luxon';
import { meetingsCalendar, type SlottedMeeting } from '../domain/calendar';
import { calendarMethodOf, categoryOf, unsubscribeToken, type NoticeData } from '../domain/notices';
import type { Message } from './mailer';

/** Where a notice's unsubscribe link points; the token follows. */
export const UNSUBSCRIBE_PATH = '/notices/unsubscribe/';

/**
 * The sender builds this from the notice's row at each attempt. The id goes into the unsubscribe
 * token, the forename alone into the greeting, and both names into the attendee of the calendar
 * event.
 */
export interface Recipient {
  id: number;
  email: string;
  forename: string;
  surname: string;
  /** Minutes before the meeting its calendar event reminds at; 0: none. */
  reminderMinutes: number;
}

/** The meeting's date, time with its zone, and repeat, as the e-mails show them. */
export function meetingWhen(m: SlottedMeeting, timeZone: string): { date: string; time: string } {
  // Luxon converts a time with an offset into the given zone, so weekday and hour are the zone's
  // own: 2025-06-02T13:00Z in Europe/London shows as Monday 2 June 2025, 14:00. The fixed locale
  // keeps the names English whatever the host's locale is.
  const start = DateTime.fromISO(m.start_time, { zone: timeZone, locale: 'en-GB' });
  const end = DateTime.fromISO(m.end_time, { zone: timeZone, locale: 'en-GB' });
  const day = start.toFormat('cccc d LLLL yyyy');
  return {
    date: m.repeat === 'weekly' ? `Every ${start.toFormat('cccc')}, from ${day}` : day,
    time: `${start.toFormat('HH:mm')} - ${end.toFormat('HH:mm')} (${timeZone})`,
  };
}

/**
 * Keyed by each kind of notice, so a new kind does not compile until it has its subject and first
 * line here.
 */
const OPENING: Record<NoticeData['kind'], (d: NoticeData) => { subject: string; line: string }> = {
  meetingSet: (d) => ({ subject: `Meeting set: ${d.linkup.title}`, line: `${d.by.name} has set the meeting of ${d.linkup.title}.` }),
  meetingChanged: (d) => ({ subject: `Meeting changed: ${d.linkup.title}`, line: `${d.by.name} has changed the meeting of ${d.linkup.title}.` }),
  meetingCancelled: (d) => ({ subject: `Meeting cancelled: ${d.linkup.title}`, line: `${d.by.name} has cleared the meeting of ${d.linkup.title}: it no longer takes place.` }),
  invited: (d) => ({ subject: `${d.by.name} invited you to ${d.linkup.title}`, line: `${d.by.name} (${d.by.username}) has invited you to join the LinkUp ${d.linkup.title}.` }),
  removed: (d) => ({ subject: `You have been removed from ${d.linkup.title}`, line: `${d.by.name} has removed you from the LinkUp ${d.linkup.title}.` }),
  linkupDeleted: (d) => ({ subject: `${d.linkup.title} has been deleted`, line: `${d.by.name} has deleted the LinkUp ${d.linkup.title}.` }),
};

/** The link into the app a notice carries: the meeting, Home's invitations, or Home. */
function appLink(d: NoticeData): { label: string; url: string } {
  switch (d.kind) {
    case 'meetingSet':
    case 'meetingChanged':
    case 'meetingCancelled':
      // The title is encoded because it sits in a query: a raw "&" in "Tea & Maths" would end the
      // parameter after "Tea ".
      return { label: 'Open it in Quorvane', url: `${d.base}/linkups/${d.linkup.id}/meeting?linkupTitle=${encodeURIComponent(d.linkup.title)}` };
    case 'invited':
      return { label: 'Accept or decline it in Quorvane', url: `${d.base}/invitations` };
    // Reached by removed and linkupDeleted, which leave the student no LinkUp to open.
    default:
      return { label: 'Open Quorvane', url: `${d.base}/` };
  }
}

/** The whole e-mail of a notice to one student. */
export function noticeMessage(d: NoticeData, to: Recipient, options: { noticeId: number; unsubscribeKey: string; organizer: { name: string; email: string }; domain: string }): Message {
  const { subject, line } = OPENING[d.kind](d);
  const lines = [`Hello ${to.forename},`, '', line, ''];
  const method = calendarMethodOf(d);
  if (d.meeting) {
    const when = meetingWhen(d.meeting, d.timeZone);
    lines.push(`LinkUp: ${d.linkup.title}`, `Date: ${when.date}`, `Time: ${when.time}`);
    // A place or notes of nothing but spaces counts as absent and gets no line.
    if (d.meeting.university?.trim()) lines.push(`Place: ${d.meeting.university}`);
    if (d.meeting.notes?.trim()) lines.push(`Notes: ${d.meeting.notes}`);
    lines.push('');
  }
  const link = appLink(d);
  lines.push(`${link.label}: ${link.url}`);
  if (method) lines.push('', method === 'REQUEST' ? 'The meeting is attached as a calendar invitation.' : 'The attached calendar cancellation removes the meeting from your calendar.');
  // One category feeds both the token and the footer's wording, so the link turns off the e-mails
  // the text names.
  const category = categoryOf(d.kind);
  const unsubscribe = `${d.base}${UNSUBSCRIBE_PATH}${unsubscribeToken(options.unsubscribeKey, to.id, category)}`;
  lines.push(
    '',
    '--',
    `You get this e-mail because ${category === 'meeting' ? 'you are in a Quorvane LinkUp' : 'someone invited you to a Quorvane LinkUp'}.`,
    `To stop ${category === 'meeting' ? 'meeting' : 'invitation'} e-mails: ${unsubscribe}`,
    "(or turn them off in the settings on Quorvane's Home).",
  );
  // The address in the header is the one in the text. The second header announces one-click
  // unsubscribing, where the mail client sends a POST there itself.
  const message: Message = {
    to: to.email,
    subject,
    text: lines.join('\n'),
    messageId: `<notice-${options.noticeId}@${options.domain}>`,
    headers: { 'List-Unsubscribe': `<${unsubscribe}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
  };
  // Without a revision there is no uid and sequence for a calendar app to match a change or
  // cancellation to the event it already holds, so the notice goes out as text alone.
  if (method && d.meeting && d.revision) {
    const revision = { uid: d.revision.uid, sequence: d.revision.sequence, modifiedAt: new Date(d.revision.modifiedAt) };
    // The revision's own time stands in for the clock, so a retry hours later carries the same
    // timestamp as the first attempt.
    const content = meetingsCalendar([d.meeting], new Map([[d.meeting.id, revision]]), {
      timeZone: d.timeZone,
      now: revision.modifiedAt,
      invitation: { method, organizer: options.organizer, attendee: { name: `${to.forename} ${to.surname}`, email: to.email } },
      reminderMinutes: to.reminderMinutes,
    });
    // The method here and the one given to the calendar must agree, since the mail part and the
    // file inside it both state it.
    message.icalEvent = { method, filename: method === 'REQUEST' ? 'invite.ics' : 'cancel.ics', content };
  }
  return message;
}
