import AsyncStorage from '@react-native-async-storage/async-storage';
import type { CommitmentRecord } from '@quorvane/contract';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import dayjs from 'dayjs';

import { createSession } from '../../platform/session';
import { settings } from '../../platform/settings';
import { installRecordedFetch, type ScriptedReply } from '../../../test/recordedFetch';
import { settle } from '../../../test/renderApp';
import { renderScene } from '../../../test/renderScene';
import { CLEAR_QUESTION, EXPORT_FAILED, SCHEDULE_HINT } from './ScheduleScreen';

let log: jest.SpyInstance;
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([['login_count', '2'], ['scheduleAlertClosed', 'true']]);
});
afterEach(() => jest.restoreAllMocks());

const rec = (over: Partial<CommitmentRecord>): CommitmentRecord => ({
  id: 7, parent: null, name: 'Lectures', start: '2000-01-03T09:30:00', finish: '2000-01-03T11:00:00', day: 'Monday',
  colour: '5) Blue', pattern: 'Weekly', muted: 'false', added_on: '2026-01-12', additional: null, ...over,
});
const week = [
  [rec({})],
  [],
  [rec({ id: 9, parent: 7, day: 'Wednesday', start: '2000-01-05T14:00:00', finish: '2000-01-05T15:00:00' })],
  [], [], [], [],
];
const user = { json: { id: 1, forename: 'Ada' } };
const unchanged = { json: { status: 'success', changed: 0, calendars: [] } };

/** The service's zone (asked after the user and the week), as the next meetings' reply gives it. */
const ZONE: ScriptedReply = { json: { status: 'success', time_zone: 'UTC', meetings: [] } };

/** Schedule opened with the user's and the week's replies, the zone's, then any more. */
async function openSchedule(userReply: ScriptedReply, weekReply: ScriptedReply, ...more: ScriptedReply[]) {
  const session = createSession();
  session.auth('tk-1');
  const net = installRecordedFetch(userReply, weekReply, ZONE, ...more);
  const view = renderScene('Schedule', undefined, { session });
  await settle();
  return { net, ...view };
}
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const blocks = () => screen.queryAllByTestId(/^week-block-/).map((b) => b.props.testID);

describe('Schedule', () => {
  it('asks for the user and the week at once; the heading reads "Your Schedule" until the user arrives', async () => {
    const { net } = await openSchedule({ held: user }, { json: week }, unchanged);
    expect(net.requests.map((r) => r.url)).toEqual([
      `${settings.apiUrl}/api/currentUser/tk-1`,
      `${settings.apiUrl}/api/commitments/myCommitments/tk-1`,
      `${settings.apiUrl}/api/linkups/nextMeetings`,
      // Once the week is in: followed calendars not read for 6 hours are read again.
      `${settings.apiUrl}/api/calendar/imports/refresh`,
    ]);
    expect(JSON.parse(net.requests[3].body ?? '')).toEqual({ calendar_id: null, stale: 'true', token: 'tk-1' });
    expect(screen.getByTestId('header-title')).toHaveTextContent('Your Schedule');
    expect(blocks()).toEqual(['week-block-7-0', 'week-block-9-2']);
    net.release();
    await settle();
    expect(screen.getByTestId('header-title')).toHaveTextContent("Ada's Schedule");
  });

  it('a child block opens its parent\'s commitment; a parent block its own', async () => {
    const { current, navigation } = await openSchedule(user, { json: week });
    expect(within(screen.getByTestId('week-block-9-2')).getByText('Lectures')).toBeOnTheScreen();
    press('week-block-9-2');
    expect(current()).toEqual({ name: 'EditCommitment', params: { commitment_id: 7 } });
    await act(async () => navigation.goBack());
    press('week-block-7-0');
    expect(current()).toEqual({ name: 'EditCommitment', params: { commitment_id: 7 } });
  });

  it('a night is drawn on its day and the next, named by the day it starts; a Bi Weekly block in its other week is marked off', async () => {
    const night = rec({ id: 11, name: 'Bar shift', day: 'Friday', start: '2000-01-07T22:00:00', finish: '2000-01-07T02:00:00' });
    // Entered last week: this week is its other week.
    const lab = rec({ id: 12, name: 'Lab', day: 'Tuesday', pattern: 'Bi Weekly', added_on: dayjs().subtract(7, 'day').format('YYYY-MM-DD'), start: '2000-01-04T13:00:00', finish: '2000-01-04T15:00:00' });
    await openSchedule(user, { json: [[], [lab], [], [], [night], [night], []] }, unchanged);
    expect(blocks()).toEqual(['week-block-12-1', 'week-block-11-4', 'week-block-11-5-morning']);
    // Each starts with the words the block draws, in their order; the day it starts on comes last.
    expect(screen.getByTestId('week-block-11-4').props.accessibilityLabel).toBe('Bar shift, 22:00 to 02:00 (next day), Friday');
    expect(screen.getByTestId('week-block-11-5-morning').props.accessibilityLabel).toBe('Bar shift, 22:00 to 02:00 (next day), Friday');
    expect(screen.getByTestId('week-block-12-1').props.accessibilityLabel).toBe('Lab, off this week, 13:00 to 15:00, Tuesday');
    expect(screen.getByTestId('week-off-12-1')).toHaveTextContent('Off this week');
  });

  it('the busy overlay stays until the week arrives', async () => {
    const { net } = await openSchedule(user, { held: { json: week } });
    expect(screen.getByTestId('schedule-busy')).toBeOnTheScreen();
    net.release();
    await settle();
    expect(screen.queryByTestId('schedule-busy')).toBeNull();
  });

  it('clearing asks first; "Yes" sends the clear and shows an empty week whatever the reply', async () => {
    const { net } = await openSchedule(user, { json: week }, unchanged, { json: { status: 'error', message: 'nope' } });
    press('schedule-clear');
    expect(screen.getByText(CLEAR_QUESTION)).toBeOnTheScreen();
    press('popup-ok');
    expect(net.requests).toHaveLength(4);
    expect(blocks()).toHaveLength(2);
    press('schedule-clear');
    press('popup-cancel');
    await settle();
    expect(net.requests[4].url).toBe(`${settings.apiUrl}/api/commitments/clearAll/tk-1`);
    expect(blocks()).toEqual([]);
    expect(screen.queryByTestId('schedule-busy')).toBeNull();
  });

  it('a followed calendar that changed on its refresh brings the week again; "Import calendar" opens its scene', async () => {
    const { net, current } = await openSchedule(user, { json: week }, { json: { status: 'success', changed: 1, calendars: [] } }, { json: [[], [], [], [], [], [], []] });
    expect(net.requests.map((r) => r.url.replace(settings.apiUrl, ''))).toEqual([
      '/api/currentUser/tk-1', '/api/commitments/myCommitments/tk-1', '/api/linkups/nextMeetings', '/api/calendar/imports/refresh', '/api/commitments/myCommitments/tk-1',
    ]);
    expect(blocks()).toEqual([]);
    press('schedule-import');
    expect(current().name).toBe('ImportCalendar');
  });

  it('"Export my week" asks for the file; a refusal says it could not be exported', async () => {
    const { net } = await openSchedule(user, { json: week }, unchanged, { json: { status: 'error', message: 'no' } });
    press('schedule-export');
    await settle();
    expect(net.requests[4].url).toBe(`${settings.apiUrl}/api/calendar/week`);
    expect(screen.getByTestId('schedule-note')).toHaveTextContent(EXPORT_FAILED);
  });

  it('a failed user call opens Login; a failed week load is logged', async () => {
    const { current } = await openSchedule({ text: 'Unauthorized' }, { reject: new Error('offline') });
    expect(log).toHaveBeenCalledWith('login():Error Stack: Error: offline');
    expect(current().name).toBe('Login');
  });

  it('the buttons open CommitmentCreation and, by the back arrow, Home', async () => {
    const { current, navigation } = await openSchedule(user, { json: week });
    press('schedule-add');
    expect(current().name).toBe('CommitmentCreation');
    await act(async () => navigation.goBack());
    press('header-back');
    expect(current().name).toBe('Home');
  });

  it.each([
    ['closed', [['login_count', '2'], ['scheduleAlertClosed', 'true']], false],
    ['never closed', [['login_count', '2']], true],
    ['closed, login count "0"', [['login_count', '0'], ['scheduleAlertClosed', 'true']], true],
  ])('the hint when %s', async (_label, stored, shown) => {
    await AsyncStorage.clear();
    await AsyncStorage.multiSet(stored as [string, string][]);
    await openSchedule(user, { json: week });
    expect(screen.queryByText(SCHEDULE_HINT[0]) !== null).toBe(shown);
    if (shown) {
      press('schedule-hint-close');
      await settle();
      expect(screen.queryByText(SCHEDULE_HINT[0])).toBeNull();
      expect(await AsyncStorage.getItem('scheduleAlertClosed')).toBe('true');
    }
  });
});
