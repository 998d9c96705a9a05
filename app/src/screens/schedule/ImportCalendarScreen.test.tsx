/*
 * Runs the import screen against a faked file picker and recorded service replies. open signs in,
 * queues the replies and waits until the list of followed calendars has been read on mount, so
 * request 0 is that list and a test's own calls start at 1. The cases follow a file from picking
 * to saving, an address that is refused, and a feed that is refreshed and then dropped.
 * describeBlock is also checked directly for the kinds of block the proposal lacks.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { pickCalendarFile } from '../../platform/calendarFile';
import { createSession } from '../../platform/session';
import { settings } from '../../platform/settings';
import { installRecordedFetch, type ScriptedReply } from '../../../test/recordedFetch';
import { settle } from '../../../test/renderApp';
import { renderScene } from '../../../test/renderScene';
import { describeBlock } from './ImportCalendarScreen';

// Jest lifts this call above the imports, so the screen gets the fake picker too and no system
// dialog is opened.
jest.mock('../../platform/calendarFile', () => ({ pickCalendarFile: jest.fn() }));
const picked = pickCalendarFile as jest.MockedFunction<typeof pickCalendarFile>;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Storage outlives a single test, so it is emptied to keep one test's leftovers from reaching
  // the next.
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

const FILE = 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n';
/**
 * Two contrasting commitments: k1 repeats weekly and has a last date, k2 runs past midnight every
 * second week without an end. Graduation stands for the events that are listed with a reason
 * instead of being offered.
 */
const proposal = {
  status: 'success',
  name: 'Timetable',
  commitments: [
    { key: 'k1', name: 'MA101 Lecture', colour: '1) Red', first: '2027-01-11', last: '2027-03-15', blocks: [
      { day: 'Monday', start: '09:00', finish: '10:00', pattern: 'Weekly', starts_on: '2027-01-11', until: '2027-03-15' },
    ] },
    { key: 'k2', name: 'Bar shift', colour: '2) Brown', first: '2027-01-08', last: null, blocks: [
      { day: 'Friday', start: '22:00', finish: '02:00', pattern: 'Bi Weekly', starts_on: '2027-01-08', until: null },
    ] },
  ],
  skipped: [{ name: 'Graduation', when: '2027-01-20', reason: 'an all-day event' }],
};
/**
 * The reply to the listing on mount when nothing is followed; the followed section is then not
 * drawn.
 */
const none = { json: { status: 'success', calendars: [] } };

async function open(...replies: ScriptedReply[]) {
  const session = createSession();
  session.auth('tk-1');
  const net = installRecordedFetch(...replies);
  const view = renderScene('ImportCalendar', undefined, { session });
  await settle();
  return { net, ...view };
}
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const body = (net: { requests: { body?: string }[] }, i: number) => JSON.parse(net.requests[i].body ?? 'null');

describe('Import calendar', () => {
  it('a picked file is read into a proposal; what is ticked, renamed and muted is saved, and Schedule opens', async () => {
    picked.mockResolvedValue({ name: 'timetable.ics', text: FILE });
    // Three replies for three calls: the listing, the reading of the file and the saving.
    const { net, current } = await open(none, { json: proposal }, { json: { status: 'success', message: '1 commitment saved.', saved: 1, calendar_id: null } });
    press('import-choose-file');
    await settle();
    expect(net.requests[1].url).toBe(`${settings.apiUrl}/api/calendar/import/read`);
    // A file fills calendar and leaves url null; the address test below expects the reverse.
    expect(body(net, 1)).toEqual({ calendar: FILE, url: null, token: 'tk-1' });
    expect(screen.getByTestId('import-block-0-0')).toHaveTextContent('Mon 09:00–10:00, every week, 11 Jan – 15 Mar');
    // 02:00 is earlier than 22:00, so the finish is marked as the next day, and until: null reads
    // "no end".
    expect(screen.getByTestId('import-block-1-0')).toHaveTextContent('Fri 22:00–02:00 (next day), every second week, 8 Jan – no end');
    expect(screen.getByTestId('import-skipped')).toHaveTextContent(/Graduation \(2027-01-20\): an all-day event/);
    fireEvent.changeText(screen.getByTestId('import-name-0'), 'Maths');
    press('import-mute-0');
    // Everything starts ticked, so this press unticks k2.
    press('import-keep-1');
    press('import-save');
    await settle();
    // k2 is missing from chosen because it was unticked. The file's text is sent a second time
    // along with the choices, and muted goes out as the string 'true'.
    expect(body(net, 2)).toEqual({ calendar: FILE, url: null, chosen: [{ key: 'k1', name: 'Maths', colour: '1) Red', muted: 'true' }], token: 'tk-1' });
    expect(current().name).toBe('Schedule');
  });

  it('an address is read by the service; its refusal is shown and nothing can be saved', async () => {
    const { net } = await open(none, { json: { status: 'error', message: 'This address does not give a calendar.' } });
    // The blanks at both ends are deliberate: the request below must carry the trimmed address.
    fireEvent.changeText(screen.getByTestId('import-address'), ' webcal://timetable.example.ac.uk/me.ics ');
    press('import-read');
    await settle();
    expect(body(net, 1)).toEqual({ calendar: null, url: 'webcal://timetable.example.ac.uk/me.ics', token: 'tk-1' });
    expect(screen.getByTestId('import-message')).toHaveTextContent('This address does not give a calendar.');
    // Without a proposal the whole review is absent, and the Save button with it.
    expect(screen.queryByTestId('import-save')).toBeNull();
  });

  it('followed calendars: listed, refreshed and no longer followed', async () => {
    const feed = { id: 4, name: 'Timetable', host: 'timetable.example.ac.uk', last_read: '2027-01-04T10:00:00.000Z', last_error: 'The server answered 500.', commitments: 3 };
    // Five replies, since refreshing and unfollowing each ask for the list again: list, refresh,
    // list, unfollow, list. That is why the unfollow call is request 3, and why the last, empty
    // list makes the section disappear.
    const { net } = await open({ json: { status: 'success', calendars: [feed] } }, { json: { status: 'success', changed: 0, calendars: [feed] } }, { json: { status: 'success', calendars: [feed] } },
      { json: { status: 'success', message: 'gone' } }, none);
    expect(screen.getByTestId('import-followed-4')).toHaveTextContent(/Timetable.*timetable\.example\.ac\.uk.*3 commitments.*answered 500/);
    press('import-refresh-4');
    await settle();
    expect(body(net, 1)).toEqual({ calendar_id: 4, stale: 'false', token: 'tk-1' });
    press('import-unfollow-4');
    await settle();
    expect(net.requests[3].url).toBe(`${settings.apiUrl}/api/calendar/imports/unfollow`);
    expect(screen.queryByTestId('import-followed')).toBeNull();
  });

  it('describes each kind of block', () => {
    // A daily block shows no weekday, although the record names Sunday.
    expect(describeBlock({ day: 'Sunday', start: '07:00', finish: '08:00', pattern: 'Daily', starts_on: '2027-01-05', until: '2027-03-27' })).toBe('07:00–08:00, every day, 5 Jan – 27 Mar');
    // A block that happens once shows a single date, even though until is filled in.
    expect(describeBlock({ day: 'Wednesday', start: '10:00', finish: '12:00', pattern: '', starts_on: '2027-01-20', until: '2027-01-20' })).toBe('Wed 10:00–12:00, once, 20 Jan');
  });
});
