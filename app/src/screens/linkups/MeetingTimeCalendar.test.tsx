import { fireEvent, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import type { ScriptedReply } from '../../../test/recordedFetch';
import { settle } from '../../../test/renderApp';
import { sent, showScene } from '../../../test/renderScene';
import { COPIED, FILE_NOT_SAVED } from './MeetingTimeCalendar';

// The phone's file system and share sheet, at the edge of the app.
const mockWritten: { uri: string; text: string }[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    exists = false;
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
    }
    create() {}
    delete() {}
    write(text: string) {
      mockWritten.push({ uri: this.uri, text });
    }
  },
}));
const mockShareAsync = jest.fn(async (_uri: string, _options: object) => undefined);
jest.mock('expo-sharing', () => ({ isAvailableAsync: async () => true, shareAsync: (uri: string, options: object) => mockShareAsync(uri, options) }));

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  mockWritten.length = 0;
  mockShareAsync.mockClear();
});
afterEach(() => jest.restoreAllMocks());

const SLOT = { start_time: '2026-12-23T14:00:00', end_time: '2026-12-23T15:30:00', date: 'Wednesday 23 December 2026' };
const record = (over: Record<string, unknown> = {}) => ({
  id: 12, linkup_title: 'Maths', linkup_code: 'ABCD2345', university: null, place: null, notes: null, date: null, start_time: null, end_time: null, ...over,
});
/** With a whole slot the screen also asks for the next meetings (the zone line), after its two calls. */
const NEXT: ScriptedReply = { json: { status: 'success', time_zone: 'UTC', meetings: [] } };
const slotted = (linkup: Record<string, unknown>) => ['start_time', 'end_time', 'date'].every((f) => typeof linkup[f] === 'string' && linkup[f] !== '');
const open = (linkup: Record<string, unknown>, admin = false) =>
  showScene('MeetingTime', { linkupId: 12 }, [{ json: linkup }, { json: { admin } }, ...(slotted(linkup) ? [NEXT] : [])]);
/** The requests the screen makes as it opens with a slot set. */
const OPENING = 3;
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';
const fileReply: ScriptedReply = { json: { status: 'success', filename: 'Maths.ics', calendar: ICS } };

describe('the calendar controls', () => {
  it.each([
    ['no slot', {}],
    ['only a start', { start_time: SLOT.start_time }],
    ['start and end without a date', { start_time: SLOT.start_time, end_time: SLOT.end_time }],
    ['a date without times', { date: SLOT.date }],
    ['empty texts', { start_time: '', end_time: '', date: '' }],
  ])('are hidden with %s, so the screen is as before', async (_label, over) => {
    await open(record(over), true);
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Calendar feed' })).toBeNull();
  });

  it.each([['the admin', true], ['a member', false]])('show for %s once the whole slot is set', async (_who, admin) => {
    await open(record(SLOT), admin);
    expect(screen.getByRole('button', { name: 'Add to calendar' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Calendar feed' })).toBeOnTheScreen();
  });
});

describe('Add to calendar', () => {
  it('on the web asks the service for the file and downloads it as text/calendar under its name', async () => {
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', 'web');
    const clicked: { href: string; download: string; blob: Blob | undefined }[] = [];
    const blobs = new Map<string, Blob>();
    const link = { href: '', download: '', rel: '', click: () => clicked.push({ href: link.href, download: link.download, blob: blobs.get(link.href) }), remove: jest.fn() };
    // The browser's own objects, at the edge.
    Object.assign(globalThis, {
      document: { createElement: (tag: string) => (tag === 'a' ? link : null), body: { appendChild: jest.fn() } },
    });
    jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.set('blob:1', blob as Blob);
      return 'blob:1';
    });
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const { net } = await open(record(SLOT));
    net.reply(fileReply);
    await press('Add to calendar');
    expect(sent(net)[OPENING]).toEqual(['POST /api/linkups/calendar', '{"linkup_id":12,"token":"tk-1"}']);
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('Maths.ics');
    expect(clicked[0].blob?.type).toBe('text/calendar;charset=utf-8');
    expect(await clicked[0].blob?.text()).toBe(ICS);
    expect(mockShareAsync).not.toHaveBeenCalled();
    // The blob's address is let go once the browser has had time to read it.
    expect(revoke).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(revoke).toHaveBeenCalledWith('blob:1');
    jest.useRealTimers();
    delete (globalThis as { document?: unknown }).document;
  });

  it('on a phone writes the file and opens the share sheet with it', async () => {
    const { net } = await open(record(SLOT));
    net.reply(fileReply);
    await press('Add to calendar');
    expect(mockWritten).toEqual([{ uri: 'file:///cache/Maths.ics', text: ICS }]);
    expect(mockShareAsync).toHaveBeenCalledWith('file:///cache/Maths.ics', expect.objectContaining({ mimeType: 'text/calendar' }));
    expect(screen.queryByTestId('meeting-message')).toBeNull();
  });

  it('shows a refusal\'s message, and says so when the file cannot be handed on', async () => {
    const { net } = await open(record(SLOT));
    net.reply({ json: { status: 'error', message: 'The meeting time has not been set yet.' } }, fileReply);
    await press('Add to calendar');
    expect(screen.getByTestId('meeting-message')).toHaveTextContent('The meeting time has not been set yet.');
    mockShareAsync.mockRejectedValueOnce(new Error('no app'));
    await press('Add to calendar');
    expect(screen.getByTestId('meeting-message')).toHaveTextContent(FILE_NOT_SAVED);
    expect(log.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^saveCalendarFile\(\):Error Stack: Error: no app/)]);
  });
});

describe('the calendar feed panel', () => {
  const feed = (over: Record<string, unknown> = {}): ScriptedReply => ({
    json: {
      status: 'success', active: true, url: 'https://q.test/calendar/AAA.ics', webcal_url: 'webcal://q.test/calendar/AAA.ics', message: 'Your calendar feed is ready.', ...over,
    },
  });

  it('gets the address, renews it and revokes it, each through its call', async () => {
    const { net } = await open(record(SLOT));
    net.reply(
      feed(),
      feed({ url: 'https://q.test/calendar/BBB.ics', webcal_url: 'webcal://q.test/calendar/BBB.ics', message: 'New address.' }),
      feed({ active: false, url: null, webcal_url: null, message: 'Turned off.' }),
    );
    await press('Calendar feed');
    expect(screen.getByTestId('calendar-feed-url')).toHaveTextContent('https://q.test/calendar/AAA.ics');
    await press('Renew');
    expect(screen.getByTestId('calendar-feed-url')).toHaveTextContent('https://q.test/calendar/BBB.ics');
    expect(screen.getByText('New address.')).toBeOnTheScreen();
    await press('Revoke');
    expect(screen.queryByTestId('calendar-feed-url')).toBeNull();
    expect(screen.getByText('Turned off.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Get an address' })).toBeOnTheScreen();
    expect(sent(net).slice(OPENING)).toEqual([
      ['POST /api/calendar/feed', '{"token":"tk-1"}'],
      ['POST /api/calendar/feed/renew', '{"token":"tk-1"}'],
      ['POST /api/calendar/feed/revoke', '{"token":"tk-1"}'],
    ]);
  });

  it('a feed already on shows its message without an address, with Renew and Revoke', async () => {
    const { net } = await open(record(SLOT));
    net.reply(feed({ url: null, webcal_url: null, message: 'Your calendar feed is on.' }));
    await press('Calendar feed');
    expect(screen.getByText('Your calendar feed is on.')).toBeOnTheScreen();
    expect(screen.queryByTestId('calendar-feed-url')).toBeNull();
    expect(screen.getByRole('button', { name: 'Renew' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Revoke' })).toBeOnTheScreen();
  });

  it('on the web copies the address; Subscribe opens the webcal:// form', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const writeText = jest.fn(async (_text: string) => undefined);
    Object.defineProperty(globalThis, 'navigator', { value: { clipboard: { writeText } }, configurable: true });
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { net } = await open(record(SLOT));
    net.reply(feed());
    await press('Calendar feed');
    await press('Copy address');
    expect(writeText).toHaveBeenCalledWith('https://q.test/calendar/AAA.ics');
    expect(screen.getByTestId('calendar-feed-note')).toHaveTextContent(COPIED);
    await press('Subscribe');
    expect(openURL).toHaveBeenCalledWith('webcal://q.test/calendar/AAA.ics');
    expect(screen.queryByTestId('calendar-feed-panel')).toBeNull();
    delete (globalThis as { navigator?: unknown }).navigator;
  });
});
