import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';

import { createSession } from '../../platform/session';
import { settings } from '../../platform/settings';
import { installRecordedFetch, type ScriptedReply } from '../../../test/recordedFetch';
import { settle } from '../../../test/renderApp';
import { renderScene } from '../../../test/renderScene';
import { confirmText, FIRST_HINT, SECOND_HINT } from './GroupAvailabilityScreen';

let log: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
const date = (offset: number) => dayjs().add(offset, 'day').format('YYYY-MM-DD');

/** Yesterday (never offered), today and tomorrow, as the service sends them. */
const EVENT_DATES = [
  { date: date(-1), label: 'Yesterday label', free: [['06:00', '22:00']] },
  { date: date(0), label: 'Today label', free: [['14:00', '15:30']] },
  { date: date(1), label: 'Tomorrow label', free: [['06:00', '07:00'], ['20:30', '22:00']] },
];
const AVAILABILITY = { json: [EVENT_DATES, { members: 3, counted: 3 }] };
/** The service's zone, asked after the three calls of the opening, as the next meetings' reply gives it. */
const ZONE: ScriptedReply = { json: { status: 'success', time_zone: 'UTC', meetings: [] } };
const OPENING_CALLS = 4;

async function openScreen({ admin = true, availability = AVAILABILITY as ScriptedReply, storage = {} as Record<string, string> } = {}) {
  await AsyncStorage.multiSet(Object.entries(storage));
  const session = createSession();
  session.auth('tk-1');
  const net = installRecordedFetch({ json: { id: 1, username: 'ann' } }, { json: { admin } }, availability, ZONE);
  const view = renderScene('LinkupAvailabilityCalc', { linkupId: 7, linkupTitle: 'Maths' }, { session });
  await settle();
  return { net, ...view };
}

const choose = async (label: string) => {
  fireEvent.press(screen.getByText(label));
  await settle();
};
const slotsShown = () => screen.queryAllByTestId(/^slot-/).map((s) => s.props.testID);

describe('opening Group Availability', () => {
  it('sends the current-user check, the admin check and the availability request at once, and waits with an empty calculator', async () => {
    await AsyncStorage.clear();
    const session = createSession();
    session.auth('tk-1');
    const net = installRecordedFetch({ held: { json: {} } }, { held: { json: { admin: true } } }, { held: AVAILABILITY }, ZONE);
    renderScene('LinkupAvailabilityCalc', { linkupId: 7, linkupTitle: 'Maths' }, { session });
    await settle();
    expect(net.requests).toEqual([
      { url: `${settings.apiUrl}/api/currentUser/tk-1`, method: 'GET', headers: HEADERS, body: undefined },
      { url: `${settings.apiUrl}/api/linkups/adminCheck?token=tk-1&linkup_id=7`, method: 'GET', headers: HEADERS, body: undefined },
      { url: `${settings.apiUrl}/api/commitments/groupAvailability`, method: 'POST', headers: HEADERS, body: '{"linkup_id":7,"token":"tk-1"}' },
      { url: `${settings.apiUrl}/api/linkups/nextMeetings`, method: 'POST', headers: HEADERS, body: '{"token":"tk-1"}' },
    ]);
    expect(screen.getByText('Group Availability')).toBeOnTheScreen();
    expect(screen.getByTestId('availability-empty')).toBeOnTheScreen();
    await choose('1 h');
    expect(screen.getByTestId('availability-empty')).toBeOnTheScreen();
    net.release();
    net.release();
    net.release();
    await settle();
    expect(screen.queryByTestId('availability-empty')).toBeNull();
    expect(slotsShown().length).toBeGreaterThan(0);
  });

  it.each([
    ['a refusal', { json: { status: 'error', message: 'LinkUp not found.' } }],
    ['an empty array', { json: [] }],
    ['no reply', { reject: new TypeError('Network request failed') }],
  ])('%s leaves the calculator empty and shows no message', async (_name, reply) => {
    await openScreen({ availability: reply as ScriptedReply });
    await choose('1 h');
    expect(screen.getByTestId('availability-empty')).toBeOnTheScreen();
    expect(screen.queryByText('LinkUp not found.')).toBeNull();
  });

  it('a failed current-user check is logged and opens Login', async () => {
    const session = createSession();
    session.auth('tk-1');
    installRecordedFetch({ text: 'Unauthorized', status: 401 }, { json: { admin: true } }, AVAILABILITY, ZONE);
    const { current } = renderScene('LinkupAvailabilityCalc', { linkupId: 7 }, { session });
    await settle();
    expect(current().name).toBe('Login');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^login\(\):Error Stack: SyntaxError/));
  });
});

describe('selecting a slot', () => {
  it('the admin sees the slots of the chosen length from today on, grouped by date, and confirms with the exact question', async () => {
    await openScreen();
    await choose('1 h 30');
    expect(slotsShown()).toEqual([`slot-${date(0)}-14:00 - 15:30`, `slot-${date(1)}-20:30 - 22:00`]);
    expect(screen.queryByText('Yesterday label')).toBeNull();
    expect(screen.getByTestId(`availability-date-${date(0)}`)).toHaveTextContent('Today label14:00 - 15:30');

    fireEvent.press(screen.getByTestId(`slot-${date(1)}-20:30 - 22:00`));
    expect(screen.getAllByTestId('popup-line').map((l) => l.props.children)).toEqual([
      'Are you sure you want to select \n 20:30 - 22:00 on \n Tomorrow label?',
    ]);
    expect(screen.getByTestId('popup-cancel')).toHaveTextContent('Yes');
    expect(screen.getByTestId('popup-ok')).toHaveTextContent('No');
  });

  it('"No" closes the dialog and sends nothing; "Yes" sends exactly what the calculator reported and opens Meeting Time', async () => {
    const { net, current } = await openScreen();
    await choose('1 h');
    const slot = `slot-${date(1)}-06:00 - 07:00`;
    fireEvent.press(screen.getByTestId(slot));
    fireEvent.press(screen.getByText('No'));
    await settle();
    expect(screen.queryByTestId('popup-dialog')).toBeNull();
    expect(net.requests).toHaveLength(OPENING_CALLS);
    expect(screen.getByTestId(slot)).toBeOnTheScreen();

    net.reply({ json: { status: 'error', message: 'Only the admin can change the meeting.' } });
    fireEvent.press(screen.getByTestId(slot));
    fireEvent.press(screen.getByText('Yes'));
    await settle();
    expect(net.requests[OPENING_CALLS]).toEqual({
      url: `${settings.apiUrl}/api/linkups/updateLinkup/`,
      method: 'POST',
      headers: HEADERS,
      body: JSON.stringify({ start_time: `${date(1)}T06:00:00`, end_time: `${date(1)}T07:00:00`, date: 'Tomorrow label', linkup_id: 7, token: 'tk-1' }),
    });
    // A refusal still moves on, and its message is not shown.
    expect(current()).toEqual({ name: 'MeetingTime', params: { linkupId: 7 } });
  });

  it('a failed update is logged and the screen stays as it was', async () => {
    const { net, current } = await openScreen();
    await choose('1 h');
    net.reply({ reject: new TypeError('Network request failed') });
    fireEvent.press(screen.getByTestId(`slot-${date(1)}-06:00 - 07:00`));
    fireEvent.press(screen.getByText('Yes'));
    await settle();
    expect(log).toHaveBeenCalledWith('updateLinkup():Error Stack: TypeError: Network request failed');
    expect(current().name).toBe('LinkupAvailabilityCalc');
  });

  it('the question with an empty label leaves nothing between "select" and "on"', () => {
    expect(confirmText('', 'Wednesday 23 December 2026')).toBe('Are you sure you want to select \n  on \n Wednesday 23 December 2026?');
  });

  it.each([
    ['a member who is not the admin', { json: { admin: false } }],
    ['while the admin check has not answered', { held: { json: { admin: true } } }],
  ])('%s sees the same slots but cannot select one', async (_name, adminReply) => {
    const session = createSession();
    session.auth('tk-1');
    const net = installRecordedFetch({ json: {} }, adminReply as ScriptedReply, AVAILABILITY, ZONE);
    renderScene('LinkupAvailabilityCalc', { linkupId: 7 }, { session });
    await settle();
    await choose('1 h 30');
    expect(slotsShown()).toEqual([`slot-${date(0)}-14:00 - 15:30`, `slot-${date(1)}-20:30 - 22:00`]);
    expect(screen.getByText('Only the admin can select a time.')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /14:00 - 15:30/ })).toEqual([]);
    fireEvent.press(screen.getByTestId(`slot-${date(0)}-14:00 - 15:30`));
    expect(screen.queryByTestId('popup-dialog')).toBeNull();
    expect(net.requests).toHaveLength(OPENING_CALLS);
  });
});

describe('the hints', () => {
  const FIRST_KEY = 'hide_alert_linkup_availability';
  const SECOND_KEY = 'hide_second_alert_linkup_availability';

  it.each([
    ['first login, never closed: shown', { login_count: '1' }, true],
    ['login count "2": hidden though never closed', { login_count: '2' }, false],
    ['no login count: hidden', {}, false],
    ['first login, closed before: hidden', { login_count: '1', [FIRST_KEY]: 'true' }, false],
    ['first login, a flag that is not JSON: hidden, and the error logged', { login_count: '1', [FIRST_KEY]: 'yes' }, false],
  ])('first hint (rule B) — %s', async (_name, storage: Record<string, string>, shown) => {
    await openScreen({ storage });
    expect(screen.queryByTestId('availability-hint') !== null).toBe(shown);
    if (storage[FIRST_KEY] === 'yes') expect(log).toHaveBeenCalledWith(expect.stringMatching(/^error SyntaxError/));
  });

  it('closing the first hint hides it and stores "true"', async () => {
    await openScreen({ storage: { login_count: '1' } });
    expect(screen.getByTestId('availability-hint')).toHaveTextContent(FIRST_HINT.join(''));
    fireEvent.press(screen.getByTestId('availability-hint-close'));
    await settle();
    expect(screen.queryByTestId('availability-hint')).toBeNull();
    expect(await AsyncStorage.getItem(FIRST_KEY)).toBe('true');
  });

  it('second hint (rule C): shown on every duration choice whatever the login count, until closed once', async () => {
    await openScreen({ storage: { login_count: '5', [FIRST_KEY]: 'true' } });
    expect(screen.queryByTestId('availability-second-hint')).toBeNull();
    await choose('30 min');
    expect(screen.getByTestId('availability-second-hint')).toHaveTextContent(SECOND_HINT[0]);
    fireEvent.press(screen.getByTestId('availability-second-hint-close'));
    await settle();
    expect(screen.queryByTestId('availability-second-hint')).toBeNull();
    expect(await AsyncStorage.getItem(SECOND_KEY)).toBe('true');
    await choose('2 h');
    expect(screen.queryByTestId('availability-second-hint')).toBeNull();
  });

  it('both hints can show at once: a first-login user who never closed either', async () => {
    await openScreen({ storage: { login_count: '1' } });
    await choose('3 h');
    expect(screen.getByTestId('availability-hint')).toBeOnTheScreen();
    expect(screen.getByTestId('availability-second-hint')).toBeOnTheScreen();
  });
});
