/*
 * Starts the whole app on Home with a stored token and checks what the user sees, what is sent and
 * what remains in storage. `openHome` fills the storage, queues the replies, renders and lets the
 * opening run; `ready` then passes the busy period before a test presses anything. Replies are
 * used up in request order, so those for later steps follow the four of the opening. Timers are
 * faked, and the log spy, storage mocks and web address are put back around each test, because
 * several tests replace them.
 */
import { endpoints } from '@quorvane/contract';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { SceneKey } from '../../platform/navigation';
import { scenes } from '../../root/scenes';
import { createSession } from '../../platform/session';
import { settings } from '../../platform/settings';
import { QUOTES } from '../../data/quotes';
import { installRecordedFetch, type ScriptedReply } from '../../../test/recordedFetch';
import { advance, renderApp, settle } from '../../../test/renderApp';
import { DELETE_QUESTION, HINT_LINES, LOGOUT_QUESTION } from './HomeScreen';

// The maker's web address is a build setting; here it can be changed per test.
jest.mock('../../platform/settings', () => {
  // Jest lifts this mock above the imports, so the real module has to be fetched inside the
  // factory. The settings are copied into a new object, which leaves the real one untouched when a
  // test changes the address.
  const actual = jest.requireActual('../../platform/settings');
  return { ...actual, settings: { ...actual.settings, webUrl: 'https://maker.example' } };
});
/**
 * The same object that importers of the mocked module get, so assigning to it changes what the app
 * reads.
 */
const mutableSettings = settings as { webUrl: string | null };

const TOKEN = 'tk-1';
/**
 * The quote and its heading are the fallbacks of the quote area, and the empty image address gives
 * the placeholder picture.
 */
const USER = {
  id: 7,
  username: 'ada',
  forename: 'Ada',
  surname: 'Lovelace',
  email: 'ada@example.ac.uk',
  university: 'University of Bath',
  college: 'Trinity',
  course: 'Mathematics',
  year: 2,
  profile_image_url: '',
  quote: 'The user record quote',
  quote_heading: 'Record Heading',
};
/**
 * The token is made from the title, so a request body tells which invitation was acted on:
 * 'Chemistry' gives "inv-Chemistry". The LinkUp code is the same for all and cannot tell them
 * apart.
 */
const INVITATION = (title: string) => ({
  linkup: [{ id: 1, linkup_title: title, linkup_code: 'ABCD2345', university: null, place: null, notes: null, date: null, start_time: null, end_time: null }],
  api_token: `inv-${title}`,
});

/**
 * The tests run with a mocked AsyncStorage, whose functions can be given other implementations.
 */
const getItem = AsyncStorage.getItem as jest.Mock;
const removeItem = AsyncStorage.removeItem as jest.Mock;
/**
 * Taken once while the file loads, before any test replaces them; `afterEach` puts them back, and
 * the replacements call them for the normal behaviour.
 */
const realGetItem = getItem.getMockImplementation();
const realRemoveItem = removeItem.getMockImplementation();

let log: jest.SpyInstance;
beforeEach(async () => {
  // Must come before the app is rendered, so that its delays are counted on the fake clock.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // One of the Support cases sets this to null.
  mutableSettings.webUrl = 'https://maker.example';
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  // Linking is replaced only in the Support tests, so the restore is called just where it exists.
  for (const f of [Linking.canOpenURL, Linking.openURL] as unknown as jest.SpyInstance[]) f.mockRestore?.();
  getItem.mockImplementation(realGetItem);
  removeItem.mockImplementation(realRemoveItem);
  jest.useRealTimers();
});

/**
 * A field left out takes the default in `openHome`, so each test names only what differs from a
 * normal opening.
 */
interface HomeReplies {
  user?: ScriptedReply;
  quote?: ScriptedReply;
  invitations?: ScriptedReply;
  /** The next meetings, asked after the three calls of the opening. */
  meetings?: ScriptedReply;
  /** Over a stored token, a count of "2" and the hint closed; null leaves a key out. */
  storage?: Record<string, string | null>;
}

/** The app started with a stored token, on Home, with its three replies scripted (and then any more). */
/** The requests Home makes as it opens: the three of its opening, then the next meetings. */
const OPENING_CALLS = 4;

const NO_MEETINGS = { json: { status: 'success', time_zone: 'Europe/London', meetings: [] } };

/**
 * Returns the session, for checks on the token in memory, and the recorded network. Replies in
 * `more` serve the requests after the opening, in the order they are made.
 */
async function openHome(
  { user = { json: USER }, quote = { json: { quote_number: 1 } }, invitations = { json: [] }, meetings = NO_MEETINGS, storage = {} }: HomeReplies = {},
  ...more: ScriptedReply[]
) {
  // The given storage is spread last and so wins over the defaults.
  const stored = Object.entries({ token: TOKEN, login_count: '2', homeAlertClosed: 'true', ...storage });
  // A null drops the key altogether: `homeAlertClosed: null` stores only the token and the login
  // count, as on a device where the hint was never closed.
  await AsyncStorage.multiSet(stored.filter((e): e is [string, string] => e[1] !== null));
  const session = createSession();
  // In place before rendering, because Home sends its requests as it opens.
  const net = installRecordedFetch(user, quote, invitations, meetings, ...more);
  renderApp(session);
  await settle();
  await advance(500);
  return { session, net };
}

/**
 * Matches the 500 ms for which Home stays busy after the user record.
 */
const ready = async () => advance(500);
/**
 * Matched by its beginning, because the name grows with the badge, as in "Settings, 3 LinkUp
 * invitations".
 */
const openSettings = () => fireEvent.press(screen.getByRole('button', { name: /^Settings/ }));
/**
 * Joins the arguments of each call with a space, so a call with 'error' and an Error object reads
 * "error Error: disk unreadable".
 */
const logLines = () => log.mock.calls.map((c) => c.join(' '));
/**
 * Home must be gone as well, not merely covered by Login.
 */
const onLogin = () => {
  expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  expect(screen.queryByTestId('home-screen')).toBeNull();
};

describe('opening', () => {
  it('sends the three calls at once, with the stored token, and stays busy until 500 ms after the user record', async () => {
    // With these three held, seeing all the requests proves that none waits for another's answer.
    const { net } = await openHome({ user: { held: { json: USER } }, quote: { held: { json: { quote_number: 1 } } }, invitations: { held: { json: [] } } });
    // The quote request states how many entries the app has. With 62 of them the last index is 61,
    // which makes 62 the first index past the list in the quote tests.
    expect(net.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', settings.apiUrl + endpoints.currentUser.path + TOKEN, undefined],
      ['POST', settings.apiUrl + endpoints.updateQuote.path, `{"number_of_quotes":62,"token":"${TOKEN}"}`],
      ['POST', settings.apiUrl + endpoints.getInvitations.path, `{"token":"${TOKEN}"}`],
      ['POST', settings.apiUrl + endpoints.nextMeetings.path, `{"token":"${TOKEN}"}`],
    ]);
    // Without the user record no amount of waiting ends the busy state.
    await advance(2000);
    expect(screen.getByTestId('home-busy')).toBeOnTheScreen();
    // Frees only the user record; the quote and invitations stay held, so they have no part in
    // ending the busy state.
    net.release();
    await settle();
    expect(screen.getByText('(ada)')).toBeOnTheScreen();
    // One millisecond short of the limit and then the last one, to pin the delay at exactly 500
    // ms.
    await advance(499);
    expect(screen.getByTestId('home-busy')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByTestId('home-busy')).toBeNull();
  });

  // A failed quote call is not among these, because Home falls back to the user record's quote and
  // stays signed in.
  it.each<[string, HomeReplies]>([
    ['the current user call gets no reply', { user: { reject: new TypeError('Network request failed') } }],
    ['the current user reply is not JSON', { user: { text: 'Unauthorized', status: 401 } }],
    ['the invitations call gets no reply', { invitations: { reject: new TypeError('Network request failed') } }],
    ['the invitations reply is not JSON', { invitations: { text: 'Unauthorized', status: 401 } }],
  ])('signs out when %s: the log line, then Login with no token in memory; the stored token stays', async (_label, replies) => {
    const { session } = await openHome(replies);
    await advance(500);
    onLogin();
    // The session's token reads false after signing out, while the stored one is left, unlike
    // after a logout.
    expect(session.auth()).toBe(false);
    expect(logLines().some((l) => l.startsWith('login():Error Stack: '))).toBe(true);
    expect(await AsyncStorage.getItem('token')).toBe(TOKEN);
  });
});

describe('the user card', () => {
  // "College" is added only when the name does not already have the word, at its end or its start
  // and in either case. An empty college gives no line at all.
  it.each([
    ['Trinity', 'Trinity College'],
    ['Trinity College', 'Trinity College'],
    ['college of arts', 'college of arts'],
    ['', null],
  ])('a college of %p shows %p', async (college, line) => {
    await openHome({ user: { json: { ...USER, college } } });
    await ready();
    if (line === null) expect(screen.queryByTestId('home-college')).toBeNull();
    else expect(screen.getByTestId('home-college')).toHaveTextContent(line, { exact: true });
  });

  it('shows the user record line by line, and the placeholder picture without a photo', async () => {
    await openHome();
    await ready();
    const card = within(screen.getByTestId('home-card'));
    for (const line of ['(ada)', 'Ada Lovelace', 'University of Bath', 'Mathematics, Year 2']) expect(card.getByText(line)).toBeOnTheScreen();
    // An uploaded photo is shown through a `uri`, as the next test checks, so a source without one
    // is the placeholder.
    expect(screen.getByTestId('home-photo').props.source).not.toHaveProperty('uri');
  });

  it('shows the uploaded photo', async () => {
    await openHome({ user: { json: { ...USER, profile_image_url: 'https://bucket.example/uploads/ada-1.jpg' } } });
    await ready();
    expect(screen.getByTestId('home-photo').props.source).toEqual({ uri: 'https://bucket.example/uploads/ada-1.jpg' });
  });
});

describe('the quote area', () => {
  // An entry with an attribution shows it after "~ ", while a story takes its heading from the
  // user record. When the index names no entry or the call fails, both text and heading come from
  // the record.
  it.each<[string, ScriptedReply, string, string | null]>([
    ['a quotation: its text and "~ " with its attribution', { json: { quote_number: 1 } }, QUOTES[1][0], `~ ${QUOTES[1][1]}`],
    ['a story: its text and the user record\'s heading unchanged', { json: { quote_number: 0 } }, QUOTES[0][0], 'Record Heading'],
    ['an index past the list: the user record\'s quote', { json: { quote_number: 62 } }, USER.quote, 'Record Heading'],
    ['an index that is not a whole number: the user record\'s quote', { json: { quote_number: 1.5 } }, USER.quote, 'Record Heading'],
    ['a failed call: the user record\'s quote', { reject: new TypeError('Network request failed') }, USER.quote, 'Record Heading'],
  ])('%s', async (_label, quote, text, heading) => {
    await openHome({ quote });
    await ready();
    expect(screen.getByTestId('home-quote-text')).toHaveTextContent(text, { exact: true });
    // Each row gives a heading, though the row type also allows null.
    expect(screen.getByTestId('home-quote-heading')).toHaveTextContent(heading!, { exact: true });
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
  });

  it('writes the log line for an index that names no entry, and stays signed in', async () => {
    const { session } = await openHome({ quote: { json: { quote_number: 62 } } });
    // Compares the whole log, so a second line would fail too. The prefix says login() even though
    // the quote is what went wrong.
    expect(logLines()).toEqual(['login():Error Stack: Error: no quote entry at index 62']);
    expect(session.auth()).toBe(TOKEN);
  });

  it('shows no attribution line for a story when the user record has no heading', async () => {
    // Entry 2 is a story and so has no attribution of its own; with the record's heading empty as
    // well, the line is left out.
    await openHome({ user: { json: { ...USER, quote_heading: '' } }, quote: { json: { quote_number: 2 } } });
    await ready();
    expect(screen.getByTestId('home-quote-text')).toHaveTextContent(QUOTES[2][0], { exact: true });
    expect(screen.queryByTestId('home-quote-heading')).toBeNull();
  });
});

describe('invitations', () => {
  it('reads "LinkUp Invitations ()" before the reply, with no badge', async () => {
    // Held, so the count is still unknown: empty brackets, as distinct from the "(0)" of an empty
    // list.
    await openHome({ invitations: { held: { json: [] } } });
    await ready();
    openSettings();
    expect(screen.getByTestId('settings-invitations')).toHaveTextContent('LinkUp Invitations ()', { exact: true });
    expect(screen.queryByTestId('home-badge')).toBeNull();
  });

  // A reply that is not a list counts as no invitations and, unlike one that is not JSON, does not
  // sign the user out.
  it.each<[string, unknown, string | null, string]>([
    ['none', [], null, 'LinkUp Invitations (0)'],
    ['a reply that is not a list', { status: 'error', message: 'x' }, null, 'LinkUp Invitations (0)'],
    ['three', [INVITATION('A'), INVITATION('B'), INVITATION('C')], '3', 'LinkUp Invitations (3)'],
  ])('%s: badge %p and %p, which opens Invitations', async (_label, reply, badge, item) => {
    // The two extra replies are for the requests made once the Invitations screen opens.
    await openHome({ invitations: { json: reply } }, { json: USER }, { json: reply });
    await ready();
    if (badge === null) expect(screen.queryByTestId('home-badge')).toBeNull();
    else {
      expect(screen.getByTestId('home-badge')).toHaveTextContent(badge, { exact: true });
      // The count the badge shows is in the button's name.
      expect(screen.getByRole('button', { name: `Settings, ${badge} LinkUp invitations` })).toBeOnTheScreen();
    }
    openSettings();
    expect(screen.getByTestId('settings-invitations')).toHaveTextContent(item, { exact: true });
    fireEvent.press(screen.getByTestId('settings-invitations'));
    await settle();
    // The text is matched in full, so the settings item, which ends in a count, cannot satisfy
    // this.
    expect(screen.getByText('LinkUp Invitations')).toBeOnTheScreen();
  });
});

/**
 * The plain times are wall-clock texts and the `_at` ones are instants; they agree here because
 * the zone is UTC. `extra` comes last so that it can replace the null place and repeat.
 */
const MEETING = (id: number, title: string, day: string, from: string, to: string, extra: Record<string, unknown> = {}) => ({
  linkup_id: id, linkup_title: title, start_time: `${day}T${from}:00`, end_time: `${day}T${to}:00`, date: `Day ${day}`,
  starts_at: `${day}T${from}:00.000Z`, ends_at: `${day}T${to}:00.000Z`, university: null, repeat: null, ...extra,
});

describe('what is coming: the next meetings and the invitations', () => {
  it('lists the next three meetings, soonest first as the service gives them, each opening its LinkUp', async () => {
    // Four are sent so that the limit of three shows: 'Fourth' must not appear.
    const meetings = [
      MEETING(4, 'Physics', '2027-01-11', '14:00', '15:30', { university: 'Library' }),
      MEETING(5, 'Chemistry', '2027-01-12', '09:00', '10:00', { repeat: 'weekly' }),
      MEETING(6, 'Biology', '2027-01-13', '09:00', '10:00'),
      MEETING(7, 'Fourth', '2027-01-14', '09:00', '10:00'),
    ];
    const { net } = await openHome({ meetings: { json: { status: 'success', time_zone: 'UTC', meetings } } }, { json: { id: 4, linkup_title: 'Physics' } }, { json: USER });
    await ready();
    const card = screen.getByTestId('home-next-meetings');
    // The pattern includes 'Fourth', so a fourth row would lengthen the list and fail the
    // comparison.
    expect(within(card).getAllByText(/^(Physics|Chemistry|Biology|Fourth)$/).map((t) => t.props.children)).toEqual(['Physics', 'Chemistry', 'Biology']);
    // Built from the readable date and the clock parts of the plain start and end times.
    expect(screen.getByTestId('home-meeting-when-4')).toHaveTextContent('Day 2027-01-11, 14:00 - 15:30', { exact: true });
    expect(screen.getByTestId('home-meeting-when-5')).toHaveTextContent('Day 2027-01-12, 09:00 - 10:00 (every week)', { exact: true });
    expect(within(screen.getByTestId('home-meeting-4')).getByText('At: Library')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('home-meeting-4'));
    await settle();
    // The first request after the opening must ask for the LinkUp that was tapped.
    expect(net.requests.slice(OPENING_CALLS).map((r) => r.url)[0]).toBe(settings.apiUrl + endpoints.getLinkup.path);
    expect(net.requests[OPENING_CALLS].body).toBe(`{"linkup_id":4,"token":"${TOKEN}"}`);
    expect(screen.getByTestId('linkup-home-screen')).toBeOnTheScreen();
  });

  it('shows no card without meetings, or when the call fails (the log line only)', async () => {
    await openHome({ meetings: { reject: new TypeError('Network request failed') } });
    await ready();
    expect(screen.queryByTestId('home-next-meetings')).toBeNull();
    // Unlike a failed invitations call, this failure does not sign the user out.
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
  });

  it('names who sent each invitation; Accept joins with its token and opens the LinkUp; Decline takes it away', async () => {
    // Only the invitation made here names an inviter; the plain one shows the wording used without
    // one.
    const invitation = (title: string) => ({ ...INVITATION(title), inviter: { username: 'grace', forename: 'Grace', surname: 'Hopper' } });
    // In order after the opening: the decline, the join, the LinkUp that the join named, and the
    // user record.
    const { net } = await openHome({ invitations: { json: [invitation('Physics'), INVITATION('Chemistry')] } }, { json: {} }, { json: { status: 'success', message: 'You have joined Physics.', linkup_id: 9 } }, { json: { id: 9 } }, { json: USER });
    await ready();
    const rows = screen.getAllByTestId('home-invitation');
    expect(rows.map((r) => within(r).getByText(/invited you to/).props.children)).toEqual([
      'Grace Hopper (grace) invited you to Physics',
      'A member invited you to Chemistry',
    ]);
    // The second row is declined first, so the token in the body proves that the row's own
    // invitation was used.
    fireEvent.press(within(rows[1]).getByRole('button', { name: 'Decline' }));
    await settle();
    expect(net.requests.at(-1)).toMatchObject({ url: settings.apiUrl + endpoints.decline.path, body: `{"linkup_code":"ABCD2345","invitation_token":"inv-Chemistry","token":"${TOKEN}"}` });
    expect(screen.getAllByTestId('home-invitation')).toHaveLength(1);
    // The badge follows the shortened list, from 2 down to 1, without a new request for
    // invitations.
    expect(screen.getByTestId('home-badge')).toHaveTextContent('1', { exact: true });
    // Only one invitation is left by now, so this finds a single button.
    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    await settle();
    // The decline took the first place after the opening, so the join is one further on.
    expect(net.requests[OPENING_CALLS + 1]).toMatchObject({ url: settings.apiUrl + endpoints.joinLinkup.path, body: `{"linkup_code":"ABCD2345","token":"${TOKEN}","invitation_token":"inv-Physics"}` });
    expect(screen.getByTestId('linkup-home-screen')).toBeOnTheScreen();
  });

  it('a refused acceptance keeps the invitation and shows why', async () => {
    await openHome({ invitations: { json: [INVITATION('Physics')] } }, { json: { status: 'error', message: 'This invitation is no longer valid.' } });
    await ready();
    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    await settle();
    // The text is the service's own, and the invitation stays so that it can be tried again or
    // declined.
    expect(screen.getByTestId('home-invitations-message')).toHaveTextContent('This invitation is no longer valid.', { exact: true });
    expect(screen.getAllByTestId('home-invitation')).toHaveLength(1);
  });
});

describe('e-mails and reminders in the settings', () => {
  it('are asked for when opened, and each choice is saved when tapped', async () => {
    const choices = { status: 'success', meeting_emails: 'true', invitation_emails: 'true', reminder_minutes: 30 };
    // One reply for the opening of the block and one for each save. Each carries the complete
    // choices, because the screen takes its new state from them.
    const { net } = await openHome({}, { json: choices }, { json: { ...choices, meeting_emails: 'false', message: 'Your e-mail settings have been saved.' } }, {
      json: { ...choices, meeting_emails: 'false', reminder_minutes: 60, message: 'Your e-mail settings have been saved.' },
    });
    await ready();
    openSettings();
    // Opening the panel alone asks for nothing; the request goes out when the e-mail entry is
    // tapped.
    expect(net.requests).toHaveLength(OPENING_CALLS);
    fireEvent.press(screen.getByTestId('settings-emails-entry'));
    await settle();
    expect(net.requests.at(-1)).toMatchObject({ url: settings.apiUrl + endpoints.noticeSettings.path, body: `{"token":"${TOKEN}"}` });
    expect(screen.getByRole('button', { name: 'Meeting e-mails: on' })).toBeOnTheScreen();
    expect(screen.getByTestId('settings-reminder-30')).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Meeting e-mails: on' }));
    await settle();
    // Only the changed choice is sent, and as the text "false" rather than a boolean.
    expect(net.requests.at(-1)).toMatchObject({ url: settings.apiUrl + endpoints.updateNoticeSettings.path, body: `{"meeting_emails":"false","token":"${TOKEN}"}` });
    expect(screen.getByRole('button', { name: 'Meeting e-mails: off' })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('settings-reminder-60'));
    await settle();
    // The reminder goes out as a number, and the e-mail choice saved before it is not sent again.
    expect(net.requests.at(-1)?.body).toBe(`{"reminder_minutes":60,"token":"${TOKEN}"}`);
    expect(screen.getByTestId('settings-reminder-60')).toBeSelected();
    expect(screen.getByTestId('settings-emails-message')).toHaveTextContent('Your e-mail settings have been saved.', { exact: true });
  });
});

describe('logout', () => {
  // Stops once the call has been answered; tests that expect Login or a settled Home still advance
  // the clock by 500 ms.
  const confirmLogout = async () => {
    openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByTestId('popup-line')).toHaveTextContent(LOGOUT_QUESTION, { exact: true });
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
  };

  it('"No" only closes the dialog', async () => {
    const { net } = await openHome();
    await ready();
    openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await settle();
    expect(net.requests).toHaveLength(OPENING_CALLS);
    expect(await AsyncStorage.getItem('token')).toBe(TOKEN);
    expect(screen.queryByTestId('popup-dialog')).toBeNull();
  });

  it('removes the stored token before the call, then signs out on a JSON reply; the hint flags and count stay', async () => {
    const order: string[] = [];
    // Notes the removal and then really performs it, so the storage checks at the end still hold.
    removeItem.mockImplementation(async (key: string) => {
      order.push(`remove ${key}`);
      return realRemoveItem!(key);
    });
    const { net, session } = await openHome({}, { json: { message: 'Logged out' } });
    await ready();
    // Set after the opening calls are over, so the single use falls on the logout request. It
    // hands over to the usual implementation, which still records the request and gives the
    // scripted reply.
    net.fetch.mockImplementationOnce(((...args: Parameters<typeof fetch>) => {
      order.push('logout call');
      return net.fetch.getMockImplementation()!(...args);
    }) as never);
    await confirmLogout();
    // The order matters when the call fails: the stored token is already gone by then, as the next
    // test shows.
    expect(order).toEqual(['remove token', 'logout call']);
    expect(net.requests[OPENING_CALLS]).toMatchObject({ method: 'GET', url: settings.apiUrl + endpoints.logout.path + TOKEN });
    await advance(500);
    onLogin();
    expect(session.auth()).toBe(false);
    // Only the token is removed; the login count and the closed hint belong to the device and
    // outlast the logout.
    expect(await AsyncStorage.multiGet(['token', 'login_count', 'homeAlertClosed'])).toEqual([
      ['token', null],
      ['login_count', '2'],
      ['homeAlertClosed', 'true'],
    ]);
  });

  it.each<[string, ScriptedReply]>([
    ['gets no reply', { reject: new TypeError('Network request failed') }],
    ['answers with a body that is not JSON', { text: '<html>Bad Gateway</html>', status: 502 }],
  ])('that %s keeps the user on Home, signed in for this run, with the stored token gone', async (_label, reply) => {
    const { session } = await openHome({}, reply);
    await ready();
    await confirmLogout();
    await advance(500);
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
    // Signing out of the running session waits for a JSON reply, whereas the stored token was
    // removed before the call.
    expect(session.auth()).toBe(TOKEN);
    expect(await AsyncStorage.getItem('token')).toBeNull();
    // A failed logout is logged under the login() prefix too, and exactly once.
    expect(logLines().filter((l) => l.startsWith('login():Error Stack: '))).toHaveLength(1);
  });
});

describe('account deletion', () => {
  // Any answer at all ends the session here, even a refusal or a body that is not JSON, whereas a
  // logout needs JSON.
  it.each<[string, ScriptedReply]>([
    ['a success', { json: { status: 'success' } }],
    ['a refusal', { json: { status: 'error', message: 'no' }, status: 500 }],
    ['a body that is not JSON', { text: 'gone' }],
  ])('on %s: the stored token is removed and the user signed out', async (_label, reply) => {
    const { net, session } = await openHome({}, reply);
    await ready();
    openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    expect(screen.getByTestId('popup-line')).toHaveTextContent(DELETE_QUESTION, { exact: true });
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(net.requests[OPENING_CALLS]).toMatchObject({ method: 'POST', url: settings.apiUrl + endpoints.accountDeletion.path, body: `{"token":"${TOKEN}"}` });
    await advance(500);
    onLogin();
    expect(session.auth()).toBe(false);
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });

  it('that gets no reply writes the log line only', async () => {
    const { session } = await openHome({}, { reject: new TypeError('Network request failed') });
    await ready();
    openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await advance(500);
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
    expect(session.auth()).toBe(TOKEN);
    // The stored token survives, so for a deletion it is removed only after an answer, the reverse
    // of the order at logout.
    expect(await AsyncStorage.getItem('token')).toBe(TOKEN);
    expect(logLines()).toEqual(['login():Error Stack: TypeError: Network request failed']);
  });
});

describe('the first-use hint', () => {
  it('shows on a device that never closed it, and closing it stores "true"', async () => {
    // The null leaves the closed flag out of storage, which is what makes the hint appear.
    await openHome({ storage: { homeAlertClosed: null, login_count: '1' } });
    const hint = within(screen.getByTestId('home-hint'));
    for (const line of HINT_LINES) expect(hint.getByText(line)).toBeOnTheScreen();
    expect(screen.getByTestId('home-hint-arrow-up')).toBeOnTheScreen();
    fireEvent.press(hint.getByRole('button', { name: 'Close' }));
    // Checked before settling: the hint goes at once and does not wait for the write to storage.
    expect(screen.queryByTestId('home-hint')).toBeNull();
    await settle();
    expect(await AsyncStorage.getItem('homeAlertClosed')).toBe('true');
  });

  // The hint shows when it was never closed or when the count is "0", so a closed hint comes back
  // at that count. The count does not matter while the flag is missing.
  it.each([
    ['never closed, no count stored', { homeAlertClosed: null, login_count: null }, true],
    ['never closed, count "2"', { homeAlertClosed: null, login_count: '2' }, true],
    ['closed, count "2"', { homeAlertClosed: 'true', login_count: '2' }, false],
    ['closed, count "0"', { homeAlertClosed: 'true', login_count: '0' }, true],
  ])('%s: shown %p', async (_label, storage, shown) => {
    await openHome({ storage });
    expect(screen.queryByTestId('home-hint') !== null).toBe(shown);
  });

  it('a failed read logs "error" and the error text and leaves it hidden', async () => {
    // Only the hint's key fails; the others are read as usual, so the stored token still brings
    // the app to Home.
    getItem.mockImplementation(async (key: string) => {
      if (key === 'homeAlertClosed') throw new Error('disk unreadable');
      return realGetItem!(key);
    });
    await openHome();
    expect(screen.queryByTestId('home-hint')).toBeNull();
    expect(logLines()).toContain('error Error: disk unreadable');
  });
});

describe('the settings panel', () => {
  it('opens from the settings button and closes by its cross', async () => {
    await openHome();
    await ready();
    openSettings();
    // Searching inside the panel keeps other buttons named "Close" out of the way.
    const panel = within(screen.getByTestId('settings-panel'));
    for (const label of ['Support', 'Terms & Conditions', 'Privacy Policy', 'Logout', 'Delete Account']) {
      expect(panel.getByRole('button', { name: label })).toBeOnTheScreen();
    }
    fireEvent.press(panel.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('settings-panel')).toBeNull();
  });

  it.each([
    ['Terms & Conditions', 'terms-screen'],
    ['Privacy Policy', 'privacy-screen'],
  ])('%s opens its page, whose back arrow returns to Home as it was left', async (entry, page) => {
    await openHome();
    await ready();
    openSettings();
    fireEvent.press(screen.getByRole('button', { name: entry }));
    await settle();
    // Home stays mounted beneath the page with its panel open, so the same label exists twice and
    // the search is limited to the page.
    const legal = within(screen.getByTestId(page));
    expect(legal.getByText(entry)).toBeOnTheScreen();
    fireEvent.press(legal.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.queryByTestId(page)).toBeNull();
    // The panel is still open because the page was laid over Home rather than replacing it.
    expect(screen.getByTestId('settings-panel')).toBeOnTheScreen();
  });

  describe('Support', () => {
    it('opens the FAQ page when the device can', async () => {
      // The app asks whether the address can be opened before opening it, so both calls are
      // replaced and both are checked.
      const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
      const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      await openHome();
      await ready();
      openSettings();
      fireEvent.press(screen.getByRole('button', { name: 'Support' }));
      await settle();
      expect(can).toHaveBeenCalledWith('https://maker.example/faqs');
      expect(openUrl).toHaveBeenCalledWith('https://maker.example/faqs');
    });

    // The address tried is the FAQ page, but the line logged names the support page. Without a web
    // address only the path "/support" is left.
    it.each([
      ['the device cannot open it', 'https://maker.example', 'https://maker.example/support'],
      ['the web address is not set', null, '/support'],
    ])('logs the support page when %s', async (_label, webUrl, logged) => {
      mutableSettings.webUrl = webUrl;
      jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
      const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      await openHome();
      await ready();
      openSettings();
      fireEvent.press(screen.getByRole('button', { name: 'Support' }));
      await settle();
      // A negative answer from the device must stop the opening altogether.
      expect(openUrl).not.toHaveBeenCalled();
      expect(logLines()).toEqual([`Don't know how to open URI: ${logged}`]);
    });
  });
});

describe('the ways on', () => {
  it('labels the card\'s edit button and captions the menu in two lines each', async () => {
    await openHome();
    await ready();
    // Both lookups must give the same element, which ties the accessible name to the ID used by
    // the navigation tests.
    expect(screen.getByRole('button', { name: 'Edit details' })).toBe(screen.getByTestId('home-edit'));
    expect(screen.getByRole('button', { name: 'My Schedule' })).toBe(screen.getByTestId('home-schedule'));
    // The pattern matches any text that is not empty, and the raw children keep the spaces in "My
    // " and " LinkUps".
    const captions = ['home-my-linkups', 'home-create-linkup', 'home-join-linkup'].map((id) =>
      within(screen.getByTestId(id)).getAllByText(/./).map((t) => t.props.children),
    );
    expect(captions).toEqual([['My ', ' LinkUps'], ['Create a', 'LinkUp'], ['Join a', 'LinkUp']]);
  });

  // Counts the native screen elements in the rendered tree, one for each scene on the stack,
  // including those that are covered.
  const sceneCount = () => screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNSScreen', { deep: true }).length;

  it.each<[string, SceneKey]>([
    ['home-edit', 'EditDetails'],
    ['home-schedule', 'Schedule'],
    ['home-my-linkups', 'MyLinkups'],
    ['home-create-linkup', 'LinkupCreation'],
    ['home-join-linkup', 'JoinLinkup'],
  ])('%s opens %s', async (testID, key) => {
    // Whatever the later screens ask for stays unanswered here.
    await openHome({}, ...Array.from({ length: 6 }, () => ({ held: { json: {} } })));
    await ready();
    // Compared with the number before the press, so the test does not depend on how many scenes
    // the app starts with.
    const before = sceneCount();
    fireEvent.press(screen.getByTestId(testID));
    await settle();
    // A key with a registered scene must add exactly one screen; a key without one must leave only
    // the log line.
    if (scenes[key]) expect(sceneCount()).toBe(before + 1);
    else expect(logLines()).toContain(`openScene(): no scene "${key}"`);
  });
});
