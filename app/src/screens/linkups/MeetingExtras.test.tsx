/*
 * Drives the MeetingTime screen against scripted replies, with the device pinned to one zone and
 * the service in another. A scene opens with three replies (the linkup, the admin flag, the next
 * meetings), and replies for a test's own button presses follow in order. The tests then compare
 * what the screen shows with the requests it sent, so a change in the order of the opening calls
 * shifts the indexes used here.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { ScriptedReply } from '../../../test/recordedFetch';
import { settle } from '../../../test/renderApp';
import { sent, showScene } from '../../../test/renderScene';
import { CLEAR_QUESTION } from './MeetingExtras';

// The device is in New York; the service reckons in London.
jest.mock('../../platform/zones', () => {
  // Everything else in the module stays real. Only the device's zone is pinned, so the expected
  // clock times don't depend on the machine that runs the tests.
  const actual = jest.requireActual('../../platform/zones');
  return {
    ...actual,
    deviceZone: () => 'America/New_York',
    zoneDiffers: (zone: string | null | undefined) => actual.zoneDiffers(zone, 'America/New_York'),
    deviceTime: (instant: string | null | undefined) => actual.deviceTime(instant, 'America/New_York'),
  };
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * These times carry no offset, while NEXT gives the same slot as UTC instants. London is on UTC in
 * January, so both read 14:00, and New York, five hours behind, reads 09:00.
 */
const SLOT = { start_time: '2027-01-11T14:00:00', end_time: '2027-01-11T15:30:00', date: 'Monday 11 January 2027' };
const record = (over: Record<string, unknown> = {}) => ({
  id: 12, linkup_title: 'Maths', linkup_code: 'ABCD2345', university: 'Library', place: null, notes: null, ...SLOT, ...over,
});
const NEXT: ScriptedReply = {
  json: {
    status: 'success', time_zone: 'Europe/London',
    meetings: [{ linkup_id: 12, linkup_title: 'Maths', ...SLOT, starts_at: '2027-01-11T14:00:00.000Z', ends_at: '2027-01-11T15:30:00.000Z', university: 'Library', repeat: null }],
  },
};
/**
 * Replies in `more` come after the three opening ones, so the first request a test causes is at
 * index 3 of sent(net).
 */
const open = (linkup: Record<string, unknown>, admin: boolean, ...more: ScriptedReply[]) =>
  showScene('MeetingTime', { linkupId: 12 }, [{ json: linkup }, { json: { admin } }, NEXT, ...more]);

describe('under a set meeting', () => {
  it("says once which zone the times are in, and gives the meeting on the device's clock", async () => {
    await open(record(), false);
    expect(screen.getByTestId('meeting-zone-line')).toHaveTextContent('Times are in Europe/London.', { exact: true });
    expect(screen.getByTestId('meeting-device-time')).toHaveTextContent('Your time: Mon 09:00', { exact: true });
    // Guards against the screen and the extras each printing the zone line.
    expect(screen.getAllByText('Times are in Europe/London.')).toHaveLength(1);
  });

  it('a member reads "Every week" for a weekly meeting and gets no admin controls', async () => {
    await open(record({ repeat: 'weekly' }), false);
    expect(screen.getByTestId('meeting-weekly')).toHaveTextContent('Every week');
    expect(screen.queryByRole('button', { name: 'Clear meeting' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Repeat every week' })).toBeNull();
  });

  it('the admin makes it weekly and back with one button', async () => {
    const { net } = await open(record(), true, { json: { status: 'success', message: 'The meeting now repeats every week.' } }, { json: { status: 'success', message: 'The meeting now happens once.' } });
    fireEvent.press(screen.getByRole('button', { name: 'Repeat every week' }));
    await settle();
    expect(sent(net)[3]).toEqual(['POST /api/linkups/meetingRepeat', '{"repeat":"weekly","linkup_id":12,"token":"tk-1"}']);
    expect(screen.getByTestId('meeting-weekly')).toBeOnTheScreen();
    expect(screen.getByTestId('meeting-message')).toHaveTextContent('The meeting now repeats every week.', { exact: true });
    // The button keeps its title in both states. This second press sends "none" because the first
    // reply has already turned weekly on.
    fireEvent.press(screen.getByRole('button', { name: 'Repeat every week' }));
    await settle();
    expect(sent(net)[4][1]).toBe('{"repeat":"none","linkup_id":12,"token":"tk-1"}');
    expect(screen.queryByTestId('meeting-weekly')).toBeNull();
  });

  it('the admin clears the meeting after a confirm: the times read "not set" again and the controls go', async () => {
    const { net } = await open(record(), true, { json: { status: 'success', message: 'The meeting has been cleared.' } });
    fireEvent.press(screen.getByRole('button', { name: 'Clear meeting' }));
    expect(screen.getAllByTestId('popup-line').map((l) => l.props.children).join('\n')).toBe(CLEAR_QUESTION);
    // Still the three opening requests: asking the question sends nothing until Yes is pressed.
    expect(sent(net)).toHaveLength(3);
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(sent(net)[3]).toEqual(['POST /api/linkups/clearMeeting', '{"linkup_id":12,"token":"tk-1"}']);
    // Reads the raw children, so the leading space counts.
    expect(screen.getByTestId('meeting-time').props.children).toBe(' Start time not set - Finish time not set');
    expect(screen.queryByTestId('meeting-extras')).toBeNull();
    expect(screen.getByTestId('meeting-message')).toHaveTextContent('The meeting has been cleared.', { exact: true });
  });
});
