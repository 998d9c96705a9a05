import AsyncStorage from '@react-native-async-storage/async-storage';
import DateTimePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { StyleSheet } from 'react-native';

import { createSession } from '../../platform/session';
import { settings } from '../../platform/settings';
import { installRecordedFetch, type ScriptedReply } from '../../../test/recordedFetch';
import { advance, settle } from '../../../test/renderApp';
import { renderScene } from '../../../test/renderScene';
import { FIRST_HINT, SAVED_NOTICE_MS, SECOND_HINT } from './CommitmentCreationScreen';
import { ADD_LINK, LIMIT_NOTE } from './CommitmentForm';

let log: jest.SpyInstance;
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  // Hints closed, so that they do not sit over the form.
  await AsyncStorage.multiSet([['commitmentAlertClosed', 'true'], ['commitmentAlertSecondClosed', 'true'], ['login_count', '3']]);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openForm(...replies: ScriptedReply[]) {
  const session = createSession();
  session.auth('tk-1');
  const net = installRecordedFetch(...replies);
  const view = renderScene('CommitmentCreation', undefined, { session });
  await settle();
  return { net, ...view };
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/** Opens a wheel, turns it to `value` and confirms. */
function choose(testID: string, value: string) {
  press(testID);
  fireEvent(screen.getByTestId('commitment-picker-wheel'), 'valueChange', value);
  press('commitment-picker-confirm');
}

/** Opens a time field and confirms `hhmm` on the spinner. */
function setTime(testID: string, hhmm: string) {
  press(testID);
  const [h, m] = hhmm.split(':').map(Number);
  const date = new Date();
  date.setHours(h, m, 0, 0);
  const spinners = screen.UNSAFE_getAllByType(DateTimePicker);
  act(() => spinners[spinners.length - 1].props.onValueChange({ type: 'set' }, date));
  press(`${testID}-confirm`);
}

const body = (net: { requests: { body?: string }[] }, i = 0) => JSON.parse(net.requests[i].body ?? 'null');
const underline = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).borderBottomColor;
const RED = '#D0021B';
const today = () => dayjs().format('YYYY-MM-DD');

describe('saving', () => {
  it('the untouched form sends name null, 06:00 to 06:00, nothing chosen and no entries', async () => {
    const { net } = await openForm({ json: { status: 'error', message: { name: 'x', finish: 'x', day: 'x', colour: 'x' } } });
    press('commitment-save');
    await settle();
    expect(net.requests[0].url).toBe(`${settings.apiUrl}/api/commitments/create`);
    expect(net.requests[0].method).toBe('POST');
    expect(net.requests[0].body).toBe(
      JSON.stringify({
        parentCommitment: { name: null, start: '06:00', finish: '06:00', day: null, colour: null, pattern: null, additional: null, muted: 'false', added_on: today() },
        childCommitments: [],
        token: 'tk-1',
      }),
    );
    // The refused fields are marked; the repeat field never is.
    expect([underline('parent-name-line'), underline('parent-start-line'), underline('parent-end-line'), underline('parent-day-line'), underline('parent-colour-line')])
      .toEqual([RED, expect.not.stringMatching(RED), RED, RED, RED]);
    expect(underline('parent-repeat-line')).not.toBe(RED);
    expect(screen.queryByTestId('commitment-busy')).toBeNull();
  });

  it('sends what was chosen: prompts as empty texts, a typed-and-emptied name as "", entries in form order', async () => {
    const { net } = await openForm({ json: { status: 'error', message: {} } });
    fireEvent.changeText(screen.getByTestId('parent-name'), 'Gym');
    fireEvent.changeText(screen.getByTestId('parent-name'), '');
    choose('parent-day', 'Select day');
    choose('parent-colour', 'Select Colour');
    choose('parent-repeat', 'No Repeat');
    setTime('parent-start', '09:15');
    setTime('parent-end', '07:00');
    press('add-addition');
    choose('entry-0-day', 'Friday');
    choose('entry-0-repeat', 'Bi Weekly');
    setTime('entry-0-start', '05:00');
    press('entry-0-mute');
    press('add-addition');
    press('commitment-save');
    await settle();
    expect(body(net)).toEqual({
      parentCommitment: { name: '', start: '09:15', finish: '09:15', day: '', colour: '', pattern: '', additional: null, muted: 'false', added_on: today() },
      childCommitments: [
        // Times before the earliest allowed are raised to it.
        { index: 1, start: '06:00', finish: '06:00', day: 'Friday', muted: 'true', pattern: 'Bi Weekly' },
        { index: 2, start: '06:00', finish: '06:00', day: null, muted: 'false', pattern: null },
      ],
      token: 'tk-1',
    });
    // After the refusal the entry without a day is marked; choosing its day removes the mark.
    expect(underline('entry-1-day-line')).toBe(RED);
    expect(underline('entry-0-day-line')).not.toBe(RED);
    choose('entry-1-day', 'Monday');
    expect(underline('entry-1-day-line')).not.toBe(RED);
  });

  it('a night, a last date and a Bi Weekly block\'s first week: sent with their blocks, and shown', async () => {
    const { net } = await openForm({ json: { status: 'success' } });
    fireEvent.changeText(screen.getByTestId('parent-name'), 'Bar shift');
    choose('parent-day', 'Friday');
    choose('parent-colour', '1) Red');
    setTime('parent-start', '22:00');
    // Without "Ends next day" an end before the start is raised to it; with it, it stays.
    setTime('parent-end', '02:00');
    expect(screen.getByTestId('parent-end')).toHaveTextContent('22:00');
    press('parent-next-day');
    setTime('parent-end', '02:00');
    expect(screen.getByTestId('parent-end')).toHaveTextContent('02:00');
    // No repeat: no last date to give.
    expect(screen.queryByTestId('parent-until')).toBeNull();
    choose('parent-repeat', 'Weekly');
    press('parent-until');
    const pickers = screen.UNSAFE_getAllByType(DateTimePicker);
    act(() => pickers[pickers.length - 1].props.onValueChange({ type: 'set' }, new Date(2027, 2, 26, 12)));
    press('parent-until-confirm');
    expect(screen.getByTestId('parent-until')).toHaveTextContent('2027-03-26');
    press('add-addition');
    choose('entry-0-day', 'Tuesday');
    choose('entry-0-repeat', 'Bi Weekly');
    setTime('entry-0-start', '14:00');
    setTime('entry-0-end', '16:00');
    press('entry-0-next-week');
    const nextMonday = dayjs().add(7 - ((dayjs().day() + 6) % 7), 'day');
    expect(screen.getByTestId('entry-0-weeks')).toHaveTextContent(
      `Weeks of ${[0, 14, 28, 42].map((d) => nextMonday.add(d, 'day').format('D MMM')).join(', ')}`,
    );
    expect(screen.getByTestId('entry-0-next-week')).toBeSelected();
    press('commitment-save');
    await settle();
    expect(body(net)).toEqual({
      parentCommitment: {
        name: 'Bar shift', start: '22:00', finish: '02:00', day: 'Friday', colour: '1) Red', pattern: 'Weekly', additional: null, muted: 'false', added_on: today(),
        until: '2027-03-26',
      },
      childCommitments: [{ index: 1, start: '14:00', finish: '16:00', day: 'Tuesday', muted: 'false', pattern: 'Bi Weekly', starts_on: nextMonday.format('YYYY-MM-DD') }],
      token: 'tk-1',
    });
  });

  it('a success empties the form, shows "Commitment Saved!" for 3 s and keeps the screen', async () => {
    jest.useFakeTimers();
    const { net, current } = await openForm({ json: { status: 'success' } }, { json: { status: 'success' } });
    fireEvent.changeText(screen.getByTestId('parent-name'), 'Gym');
    choose('parent-day', 'Monday');
    press('add-addition');
    press('commitment-save');
    await settle();
    expect(screen.getByText('Commitment Saved!')).toBeOnTheScreen();
    expect(screen.getByTestId('parent-name').props.value).toBe('');
    expect(screen.getByTestId('parent-day')).toHaveTextContent('( Mon - Sun )');
    expect(screen.queryByTestId('entry-0')).toBeNull();
    expect(current().name).toBe('CommitmentCreation');
    await advance(SAVED_NOTICE_MS - 1);
    expect(screen.queryByText('Commitment Saved!')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText('Commitment Saved!')).toBeNull();
    press('commitment-save');
    await settle();
    expect(body(net, 1).parentCommitment.name).toBeNull();
    expect(body(net, 1).childCommitments).toEqual([]);
  });

  it('a save without a reply is logged and keeps what was entered', async () => {
    const { net } = await openForm({ reject: new Error('offline') });
    fireEvent.changeText(screen.getByTestId('parent-name'), 'Gym');
    press('commitment-save');
    await settle();
    expect(net.requests).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('create Commitment():Error Stack: Error: offline');
    expect(screen.getByTestId('parent-name').props.value).toBe('Gym');
  });

  it('the back arrow opens Schedule without saving', async () => {
    const { net, current } = await openForm();
    press('header-back');
    expect(current().name).toBe('Schedule');
    expect(net.requests).toHaveLength(0);
  });
});

describe('additional entries', () => {
  it('six entries replace the add link by the note; deleting one brings it back', async () => {
    await openForm();
    for (let i = 0; i < 6; i += 1) press('add-addition');
    expect(screen.queryByText(ADD_LINK)).toBeNull();
    expect(screen.getByText(LIMIT_NOTE)).toBeOnTheScreen();
    press('entry-5-delete');
    expect(screen.getByText(ADD_LINK)).toBeOnTheScreen();
  });

  it('the new entry is the selected one; the others lie under "Tap To Edit", muted ones under "Tap To Un-Mute"', async () => {
    await openForm();
    press('add-addition');
    press('entry-0-mute');
    press('add-addition');
    press('add-addition');
    expect(within(screen.getByTestId('entry-0')).getByText('Tap To Un-Mute')).toBeOnTheScreen();
    expect(within(screen.getByTestId('entry-1')).getByText('Tap To Edit')).toBeOnTheScreen();
    expect(screen.queryByTestId('entry-2-edit-cover')).toBeNull();

    // Un-muting does not select; "Tap To Edit" does.
    press('entry-0-unmute-cover');
    expect(screen.getByTestId('entry-0-edit-cover')).toBeOnTheScreen();
    press('entry-1-edit-cover');
    expect(screen.queryByTestId('entry-1-edit-cover')).toBeNull();
    expect(screen.getByTestId('entry-2-edit-cover')).toBeOnTheScreen();

    // Deleting the selected entry selects the one that followed it.
    press('entry-1-delete');
    expect(screen.queryByTestId('entry-2')).toBeNull();
    expect(screen.queryByTestId('entry-1-edit-cover')).toBeNull();
  });

  it('a muted parent lies under "Tap To Un-Mute" until tapped', async () => {
    await openForm();
    press('parent-mute');
    expect(within(screen.getByTestId('parent-section')).getByText('Tap To Un-Mute')).toBeOnTheScreen();
    press('parent-unmute-cover');
    expect(screen.queryByTestId('parent-unmute-cover')).toBeNull();
  });

  it('after a remove and an add two entries of one request share an index', async () => {
    const { net } = await openForm({ json: { status: 'success' } });
    press('add-addition');
    press('add-addition');
    press('entry-0-edit-cover');
    press('entry-0-delete');
    press('add-addition');
    press('commitment-save');
    await settle();
    expect(body(net).childCommitments.map((c: { index: number }) => c.index)).toEqual([2, 2]);
  });
});

describe('first-use hints', () => {
  it.each([
    ['never closed', [['login_count', '2']], true],
    ['closed', [['login_count', '2'], ['commitmentAlertClosed', 'true']], false],
    ['closed but the login count is "0"', [['login_count', '0'], ['commitmentAlertClosed', 'true']], true],
  ])('the first hint when %s', async (_label, stored, shown) => {
    await AsyncStorage.clear();
    await AsyncStorage.multiSet(stored as [string, string][]);
    await openForm();
    expect(screen.queryByText(FIRST_HINT) !== null).toBe(shown);
  });

  it('the second hint comes with each colour confirmed (not the prompt) until closed', async () => {
    await AsyncStorage.clear();
    await AsyncStorage.multiSet([['login_count', '2'], ['commitmentAlertClosed', 'true']]);
    await openForm();
    choose('parent-colour', 'Select Colour');
    await settle();
    expect(screen.queryByText(SECOND_HINT)).toBeNull();
    choose('parent-colour', '3) Orange');
    await settle();
    expect(screen.getByText(SECOND_HINT)).toBeOnTheScreen();
    press('commitment-hint-second-close');
    await settle();
    expect(await AsyncStorage.getItem('commitmentAlertSecondClosed')).toBe('true');
    choose('parent-colour', '4) Salmon');
    await settle();
    expect(screen.queryByText(SECOND_HINT)).toBeNull();
    expect(screen.getByTestId('parent-colour')).toHaveTextContent('4) Salmon');
  });
});
