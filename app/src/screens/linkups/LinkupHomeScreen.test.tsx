import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import type { ScriptedReply } from '../../../test/recordedFetch';
import { settle } from '../../../test/renderApp';
import { sent, showScene } from '../../../test/renderScene';
import { LINKUP_HOME_HINT } from './LinkupHomeScreen';

let log: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const RECORD = { json: { id: 12, linkup_title: 'Maths', linkup_code: 'ABCD2345', university: null } };
const USER = { json: { id: 1, username: 'ann' } };

const open = (...replies: ScriptedReply[]) => showScene('LinkupHome', { linkupId: 12 }, replies.length ? replies : [RECORD, USER]);
const hint = () => screen.queryByTestId('linkup-home-hint');

describe('LinkUp home', () => {
  it('loads the record and checks the token, then shows the title and the code', async () => {
    const { net } = await open();
    expect(sent(net)).toEqual([
      ['POST /api/linkups/getLinkup/', '{"linkup_id":12,"token":"tk-1"}'],
      ['GET /api/currentUser/tk-1', undefined],
    ]);
    expect(screen.getByTestId('linkup-home-title')).toHaveTextContent('Maths');
    expect(screen.getByTestId('linkup-home-code')).toHaveTextContent('LinkUp Code: ABCD2345');
  });

  it('until the record arrives the heading is empty and the code line reads "LinkUp Code: " alone', async () => {
    await open({ held: RECORD }, USER);
    expect(screen.getByTestId('linkup-home-title').props.children).toBe('');
    expect(screen.getByTestId('linkup-home-code').props.children).toBe('LinkUp Code: ');
  });

  it.each([
    ['Group Members', 'LinkupMembers'],
    ['Group Availability', 'LinkupAvailabilityCalc'],
    ['Meeting Time', 'MeetingTime'],
  ])('"%s" opens %s with the record\'s title and id', async (entry, scene) => {
    const { current } = await open();
    fireEvent.press(screen.getByRole('button', { name: entry }));
    expect(current()).toEqual({ name: scene, params: { linkupTitle: 'Maths', linkupId: 12 } });
  });

  describe('"Share code"', () => {
    const shareButton = () => screen.getByRole('button', { name: 'Share code' });

    it('cannot be pressed until the record has brought the code', async () => {
      const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
      await open({ held: RECORD }, USER);
      expect(shareButton()).toBeDisabled();
      fireEvent.press(shareButton());
      expect(sheet).not.toHaveBeenCalled();
    });

    it.each<[string, () => Promise<never> | Promise<{ action: string }>, string | null]>([
      ['shared', () => Promise.resolve({ action: Share.sharedAction }), null],
      ['dismissed', () => Promise.resolve({ action: Share.dismissedAction }), null],
      ['failing', () => Promise.reject(new Error('no sheet')), 'Could not share. Pass on the code ABCD2345'],
    ])('a share sheet %s leaves the note %j', async (_label, result, note) => {
      const sheet = jest.spyOn(Share, 'share').mockImplementation(result as never);
      await open();
      fireEvent.press(shareButton());
      await settle();
      // No web address is set in the tests: a phone then passes the code on alone.
      expect(sheet).toHaveBeenCalledWith({ message: 'Join my LinkUp "Maths" on Quorvane.\nLinkUp code: ABCD2345' });
      if (note) expect(screen.getByTestId('linkup-share-note')).toHaveTextContent(note);
      else expect(screen.queryByTestId('linkup-share-note')).toBeNull();
    });
  });

  it('a failed getLinkup is logged and leaves the heading and the code empty', async () => {
    const { current } = await open({ text: 'nope' }, USER);
    expect(log.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^login\(\):Error Stack: SyntaxError/)]);
    expect(current().name).toBe('LinkupHome');
    expect(screen.getByTestId('linkup-home-title').props.children).toBe('');
    expect(screen.getByTestId('linkup-home-code').props.children).toBe('LinkUp Code: ');
  });

  it('a failed token check opens Login', async () => {
    const { current } = await open(RECORD, { reject: new TypeError('Network request failed') });
    expect(current().name).toBe('Login');
  });

  it('the back arrow opens Home', async () => {
    const { current } = await open();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(current().name).toBe('Home');
  });
});

describe('leaving', () => {
  const pressLeave = () => fireEvent.press(screen.getByRole('button', { name: 'Leave LinkUp' }));

  it('"Yes" sends the delete and opens My LinkUps, whatever the service answered', async () => {
    const { net, current } = await open(RECORD, USER, { json: { status: 'error', message: 'no' } });
    pressLeave();
    expect(screen.getAllByTestId('popup-line').map((l) => l.props.children)).toEqual(['Are you sure?']);
    expect(screen.getByTestId('popup-cancel')).toHaveTextContent('Yes');
    expect(screen.getByTestId('popup-ok')).toHaveTextContent('No');
    fireEvent.press(screen.getByTestId('popup-cancel'));
    await settle();
    expect(sent(net)[2]).toEqual(['POST /api/linkups/delete', '{"linkup_id":12,"token":"tk-1"}']);
    expect(current().name).toBe('MyLinkups');
  });

  it('"No" only closes the dialog', async () => {
    const { net, current } = await open();
    pressLeave();
    fireEvent.press(screen.getByTestId('popup-ok'));
    await settle();
    expect(screen.queryByTestId('popup-dialog')).toBeNull();
    expect(sent(net)).toHaveLength(2);
    expect(current().name).toBe('LinkupHome');
  });

  it('a failed delete is logged and the screen stays', async () => {
    const { current } = await open(RECORD, USER, { reject: new TypeError('Network request failed') });
    pressLeave();
    fireEvent.press(screen.getByTestId('popup-cancel'));
    await settle();
    expect(current().name).toBe('LinkupHome');
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('the first-use hint (first login only, until closed)', () => {
  it.each<[string, boolean, Record<string, string>]>([
    ['first login, never closed', true, { login_count: '1' }],
    ['second login, never closed', false, { login_count: '2' }],
    ['no login count stored', false, {}],
    ['first login, closed', false, { login_count: '1', hide_alert_linkup_home: 'true' }],
    ['first login, any text stored', false, { login_count: '1', hide_alert_linkup_home: 'not json' }],
    ['first login, an empty text stored', true, { login_count: '1', hide_alert_linkup_home: '' }],
  ])('%s: shown %p', async (_label, shown, stored) => {
    await AsyncStorage.multiSet(Object.entries(stored));
    await open();
    expect(hint() !== null).toBe(shown);
    expect(log).not.toHaveBeenCalled();
  });

  it('closing it hides it and stores "true", so it stays hidden next time', async () => {
    await AsyncStorage.setItem('login_count', '1');
    await open();
    expect(screen.getByText(LINKUP_HOME_HINT)).toBeOnTheScreen();
    // Two arrows: one centred above the bubble, one at its upper left.
    expect(screen.getByTestId('linkup-home-hint-arrow-up')).toBeOnTheScreen();
    expect(screen.getByTestId('linkup-home-hint-arrow-upper-left')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('linkup-home-hint-close'));
    await settle();
    expect(hint()).toBeNull();
    expect(await AsyncStorage.getItem('hide_alert_linkup_home')).toBe('true');
    screen.unmount();
    await open();
    expect(hint()).toBeNull();
  });

  it('a failed read is logged with "error" and leaves it hidden', async () => {
    await AsyncStorage.setItem('login_count', '1');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk gone'));
    await open();
    expect(hint()).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^error.*disk gone/));
  });
});
