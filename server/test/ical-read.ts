// Reads iCalendar texts back with ical.js, a parser independent of the
// generator that wrote them: the events with their times as UTC instants
// (through the file's own VTIMEZONEs), and what a calendar app acts on.
import ICAL from 'ical.js';

export interface ParsedEvent {
  uid: string;
  sequence: number;
  summary: string;
  location: string | null;
  description: string | null;
  tzid: string | null;
  start: string;
  end: string;
  lastModified: string;
}

/** The events of an iCalendar text as ical.js reads them, times as UTC instants (through the file's own VTIMEZONEs). */
export function parseCalendar(text: string): { events: ParsedEvent[]; zones: string[]; root: ICAL.Component } {
  const root = new ICAL.Component(ICAL.parse(text));
  const zones = root.getAllSubcomponents('vtimezone').map((z) => {
    ICAL.TimezoneService.register(z);
    return String(z.getFirstPropertyValue('tzid'));
  });
  const events = root.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    const text = (name: string) => {
      const value = v.getFirstPropertyValue(name);
      return value === null ? null : String(value);
    };
    const tzid = v.getFirstProperty('dtstart')?.getParameter('tzid');
    return {
      uid: e.uid,
      sequence: e.sequence,
      summary: e.summary,
      location: text('location'),
      description: text('description'),
      tzid: typeof tzid === 'string' ? tzid : null,
      start: e.startDate.toJSDate().toISOString(),
      end: e.endDate.toJSDate().toISOString(),
      lastModified: String(v.getFirstPropertyValue('last-modified')),
    };
  });
  return { events, zones, root };
}

/** A calendar address, its scheme (case-insensitive in the format) written in small letters. */
const address = (value: unknown) => String(value).replace(/^mailto:/i, 'mailto:');

/** What a calendar app does with an event besides showing it: the file's METHOD, the event's STATUS, its repeat rule, its reminders (minutes before the start). */
export function actions(root: ICAL.Component): { method: string | null; status: (string | null)[]; rrule: (string | null)[]; alarms: number[][]; organizer: (string | null)[]; attendees: string[][] } {
  const vevents = root.getAllSubcomponents('vevent');
  const method = root.getFirstPropertyValue('method');
  return {
    method: method === null ? null : String(method),
    status: vevents.map((v) => (v.getFirstPropertyValue('status') === null ? null : String(v.getFirstPropertyValue('status')))),
    rrule: vevents.map((v) => (v.getFirstPropertyValue('rrule') === null ? null : String(v.getFirstPropertyValue('rrule')))),
    alarms: vevents.map((v) =>
      v.getAllSubcomponents('valarm').map((a) => {
        const trigger = a.getFirstPropertyValue('trigger') as ICAL.Duration;
        return -trigger.toSeconds() / 60;
      }),
    ),
    organizer: vevents.map((v) => (v.getFirstPropertyValue('organizer') === null ? null : address(v.getFirstPropertyValue('organizer')))),
    attendees: vevents.map((v) => v.getAllProperties('attendee').map((p) => address(p.getFirstValue()))),
  };
}
