/*
 * Drives the My LinkUps scene with scripted network replies and checks its requests, rows, empty
 * state, busy overlay and navigation. The tests open the scene through openMyLinkups, which signs
 * a session in, installs the list's reply followed by the meetings' reply, renders and lets things
 * settle. console.log is mocked around each test, which keeps the output quiet and lets a test
 * count what was logged.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createSession } from '../../platform/session';
import { settings } from '../../platform/settings';
import { installRecordedFetch, type ScriptedReply } from '../../../test/recordedFetch';
import { settle } from '../../../test/renderApp';
import { renderScene } from '../../../test/renderScene';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts the real console.log back, so the next test's spy starts with no recorded calls.
afterEach(() => jest.restoreAllMocks());

/**
 * Default second reply, for tests that are only about the list: the call succeeds and no row gets
 * a meeting.
 */
const NO_MEETINGS: ScriptedReply = { json: { status: 'success', time_zone: 'UTC', meetings: [] } };

/** My LinkUps opened with its list's reply, then the next meetings' (asked after it). */
async function openMyLinkups(reply: ScriptedReply, meetings: ScriptedReply = NO_MEETINGS) {
  const session = createSession();
  // The token has to be in the session before the scene renders, because the screen reads it in
  // its first effect; the scripted fetch must be installed by then too.
  session.auth('tk-1');
  const net = installRecordedFetch(reply, meetings);
  const view = renderScene('MyLinkups', undefined, { session });
  await settle();
  return { net, ...view };
}

/**
 * Gives the second line's element when both lines are on screen, otherwise null. A null therefore
 * means that at least one is missing, not that both are.
 */
const emptyLines = () => screen.queryByText('You do not have any linkUps!') && screen.queryByText('Create one below');

describe('My LinkUps', () => {
  it('asks for the list with the token as the last path segment and lists the rows in the order of the reply', async () => {
    const { net } = await openMyLinkups({
      json: [
        { id: 7, linkup_title: 'Zeta group', linkup_code: 'ZZZ', muted: 'false' },
        { id: 'a3', linkup_title: 'Alpha group', linkup_code: 'AAA' },
      ],
    });
    // Compared in order, so the list must be requested before the next meetings.
    expect(net.requests).toEqual([
      {
        url: `${settings.apiUrl}/api/linkups/myLinkups/tk-1`,
        method: 'GET',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: undefined,
      },
      {
        url: `${settings.apiUrl}/api/linkups/nextMeetings`,
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: '{"token":"tk-1"}',
      },
    ]);
    const rows = screen.getAllByTestId(/^linkup-row-/);
    // Zeta comes before Alpha in the reply, so a screen that sorted by title would fail here. The
    // ids also cover both kinds, number and text.
    expect(rows.map((row) => row.props.testID)).toEqual(['linkup-row-7', 'linkup-row-a3']);
    expect(screen.getByTestId('linkup-row-7')).toHaveTextContent('Zeta group');
    expect(screen.queryByTestId('my-linkups-busy')).toBeNull();
    expect(emptyLines()).toBeNull();
  });

  it('opens LinkUp home for exactly the tapped row', async () => {
    const { current } = await openMyLinkups({ json: [{ id: 7, linkup_title: 'A' }, { id: 9, linkup_title: 'B' }] });
    fireEvent.press(screen.getByTestId('linkup-row-9'));
    // The id must arrive as the number 9, not as the text used in the testID; toEqual tells them
    // apart.
    expect(current()).toEqual({ name: 'LinkupHome', params: { linkupId: 9 } });
  });

  it('shows the empty-list lines beneath the busy overlay while the reply is awaited', async () => {
    // A held reply stays unanswered until release(), so the helper's settle ends with the list
    // still loading.
    const { net } = await openMyLinkups({ held: { json: [] } });
    expect(screen.getByTestId('my-linkups-busy')).toBeOnTheScreen();
    expect(emptyLines()).toBeOnTheScreen();
    net.release();
    await settle();
    expect(screen.queryByTestId('my-linkups-busy')).toBeNull();
  });

  it.each<[string, ScriptedReply]>([
    ['an empty list', { json: [] }],
    ['an error object', { json: { status: 'error', message: 'nope' } }],
  ])('%s shows the empty-list lines and the Create LinkUp button', async (_label, reply) => {
    await openMyLinkups(reply);
    expect(emptyLines()).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^linkup-row-/)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Create LinkUp' })).toBeOnTheScreen();
    // An error object is still a readable reply, so it leads to the empty state without a log
    // entry, unlike the failures in the next group.
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, ScriptedReply]>([
    ['a body that is not JSON', { text: '<html>502</html>', status: 502 }],
    ['no reply', { reject: new TypeError('Network request failed') }],
  ])('%s is logged under myLinkups; the empty-list lines show and Create LinkUp still opens the form', async (_label, reply) => {
    const { current } = await openMyLinkups(reply);
    // The single entry belongs to the list's call; the default meetings reply adds none.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^myLinkups\(\):Error Stack: /);
    expect(emptyLines()).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Create LinkUp' }));
    expect(current().name).toBe('LinkupCreation');
  });

  it("shows each LinkUp's next meeting under its name; a LinkUp without one shows none", async () => {
    const meeting = {
      linkup_id: 7, linkup_title: 'Zeta group', start_time: '2027-01-11T14:00:00', end_time: '2027-01-11T15:30:00', date: 'Monday 11 January 2027',
      starts_at: '2027-01-11T14:00:00.000Z', ends_at: '2027-01-11T15:30:00.000Z', university: 'Library', repeat: 'weekly',
    };
    await openMyLinkups({ json: [{ id: 7, linkup_title: 'Zeta group' }, { id: 9, linkup_title: 'B' }] }, { json: { status: 'success', time_zone: 'UTC', meetings: [meeting] } });
    // With `exact` the whole text has to match, so extra words around the date, times or repeat
    // note would fail.
    expect(screen.getByTestId('linkup-next-7')).toHaveTextContent('Monday 11 January 2027, 14:00 - 15:30 (every week)', { exact: true });
    expect(screen.queryByTestId('linkup-next-9')).toBeNull();
  });

  it('the back arrow opens Home instead of going back', async () => {
    const { current } = await openMyLinkups({ json: [] });
    fireEvent.press(screen.getByLabelText('Back'));
    expect(current().name).toBe('Home');
  });
});
