import { fireEvent, screen } from '@testing-library/react-native';

import type { ScriptedReply } from '../../../test/recordedFetch';
import { settle } from '../../../test/renderApp';
import { sent, showScene } from '../../../test/renderScene';
import { collegeLine } from './LinkupMembersScreen';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const user = (id: number, forename: string, over: Record<string, unknown> = {}) => ({
  id, forename, surname: 'Lee', username: forename.toLowerCase(), profile_image_url: '',
  university: 'University of Bath', college: '', course: 'Physics', ...over,
});
const MEMBERS = { json: [[user(3, 'Ann', { college: 'Kings' })], [user(8, 'Bob')], [user(9, 'Cat')]] };

/** The heading is the record's title, whatever the address said. */
const RECORD = { json: { id: 12, linkup_title: 'Maths', linkup_code: 'ABCDEFGH' } };
const open = (members: ScriptedReply, admin: ScriptedReply, ...more: ScriptedReply[]) =>
  showScene('LinkupMembers', { linkupId: 12, linkupTitle: 'Free pizza club' }, [members, admin, RECORD, ...more]);
const names = () => screen.getAllByTestId('member-name').map((n) => n.props.children);
const openPanel = async (id: number) => {
  fireEvent.press(screen.getByTestId(`member-row-${id}`));
  await settle();
};

describe('the member list', () => {
  it('asks for the members and the admin check together; only the first row says " - Admin"', async () => {
    const { net } = await open(MEMBERS, { json: { admin: false } });
    expect(sent(net)).toEqual([
      ['POST /api/linkups/members', '{"linkup_id":12,"token":"tk-1"}'],
      ['GET /api/linkups/adminCheck?token=tk-1&linkup_id=12', undefined],
      ['POST /api/linkups/getLinkup/', '{"linkup_id":12,"token":"tk-1"}'],
    ]);
    expect(names()).toEqual(['Ann Lee  - Admin', 'Bob Lee ', 'Cat Lee ']);
    expect(screen.getByTestId('members-title')).toHaveTextContent('Maths');
    expect(screen.getByText('Group Members')).toBeOnTheScreen();
  });

  it('an empty reply shows the heading, "Add Member" and the activity indicator until the admin check answers', async () => {
    const { net } = await open({ json: [] }, { held: { json: { admin: true } } });
    expect(screen.queryAllByTestId('member-name')).toEqual([]);
    expect(screen.getByTestId('members-busy')).toBeOnTheScreen();
    net.release();
    await settle();
    expect(screen.queryByTestId('members-busy')).toBeNull();
  });

  it('a failed members call is logged; "Add Member" still opens the invite with the underscored parameters', async () => {
    const { current } = await open({ text: 'nope' }, { json: { admin: true } });
    expect(log.mock.calls[0][0]).toMatch(/^login\(\):Error Stack: /);
    fireEvent.press(screen.getByRole('button', { name: 'Add Member' }));
    expect(current()).toEqual({ name: 'AddUser', params: { linkup_id: 12, linkup_title: 'Maths' } });
  });

  it('a failed admin check keeps the activity indicator and shows no admin controls', async () => {
    await open(MEMBERS, { reject: new TypeError('Network request failed') }, { json: { muted: 'true' } });
    expect(screen.getByTestId('members-busy')).toBeOnTheScreen();
    await openPanel(8);
    expect(screen.queryByTestId('user-panel-muted')).toBeNull();
  });
});

describe('the college line', () => {
  it.each([
    ['Kings', 'Kings College'],
    ['Kings College', 'Kings College'],
    ['college of arts', 'college of arts'],
    ['St Hugh\'s College, Oxford', 'St Hugh\'s College, Oxford'],
    ['KINGS COLLEGE', 'KINGS COLLEGE College'],
    ['', null],
    [null, null],
  ])('%p shows as %p', (college, line) => {
    expect(collegeLine(college)).toBe(line);
  });
});

describe('the user panel', () => {
  it('shows the profile and asks the membership state with the token in `admin`', async () => {
    const { net } = await open(MEMBERS, { json: { admin: false } }, { json: { muted: 'true' } });
    await openPanel(3);
    expect(sent(net)[3]).toEqual(['POST /api/linkups/getLinkup/token', '{"user_id":3,"linkup_id":12,"admin":"tk-1"}']);
    expect(screen.getByTestId('user-panel-name')).toHaveTextContent('Ann Lee (ann)');
    expect(screen.getByTestId('user-panel-college')).toHaveTextContent('Kings College');
    expect(screen.getByText('Physics')).toBeOnTheScreen();
    // Not the admin: never the mute state or a button.
    expect(screen.queryByTestId('user-panel-muted')).toBeNull();
    expect(screen.queryByRole('button', { name: /mute/i })).toBeNull();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('user-panel')).toBeNull();
    expect(sent(net)).toHaveLength(4);
  });

  it('a member without a college has no college line', async () => {
    await open(MEMBERS, { json: { admin: false } }, { json: {} });
    await openPanel(8);
    expect(screen.queryByTestId('user-panel-college')).toBeNull();
  });

  it.each<[unknown, string, string]>([
    ['true', 'Muted: Yes', 'Unmute'],
    ['false', 'Muted: No', 'Mute'],
    [true, 'Muted: No', 'Mute'],
    ['TRUE', 'Muted: No', 'Mute'],
    [undefined, 'Muted: No', 'Mute'],
  ])('for the admin, muted %p reads %p with the button %p', async (muted, line, button) => {
    await open(MEMBERS, { json: { admin: true } }, { json: { muted } });
    await openPanel(8);
    expect(screen.getByTestId('user-panel-muted')).toHaveTextContent(line);
    expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
  });

  it('a failed membership state is logged under openuserpanel; the profile still shows', async () => {
    await open(MEMBERS, { json: { admin: true } }, { text: '<html>' });
    await openPanel(8);
    expect(log.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^openuserpanel\(\):Error Stack: /)]);
    expect(screen.getByTestId('user-panel-name')).toHaveTextContent('Bob Lee (bob)');
    expect(screen.queryByTestId('user-panel-muted')).toBeNull();
  });

  it('never shows one member\'s mute state as another\'s while the new answer is awaited', async () => {
    const { net } = await open(MEMBERS, { json: { admin: true } }, { json: { muted: 'true' } }, { held: { json: { muted: 'false' } } });
    await openPanel(8);
    expect(screen.getByTestId('user-panel-muted')).toHaveTextContent('Muted: Yes');
    fireEvent.press(screen.getByLabelText('Close'));
    await openPanel(9);
    expect(screen.queryByTestId('user-panel-muted')).toBeNull();
    expect(screen.getByTestId('user-panel-waiting')).toBeOnTheScreen();
    net.release();
    await settle();
    expect(screen.getByTestId('user-panel-muted')).toHaveTextContent('Muted: No');
  });
});

describe('muting', () => {
  it.each([
    ['false', 'Mute', 'true'],
    ['true', 'Unmute', 'false'],
  ])('muted %p: "%s" then "Yes" sends mute %p as text with the token in `admin`, then closes the panel', async (state, button, mute) => {
    const { net } = await open(MEMBERS, { json: { admin: true } }, { json: { muted: state } }, { held: { json: { status: 'error' } } });
    await openPanel(8);
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen.getAllByTestId('popup-line').map((l) => l.props.children)).toEqual(['Are you sure?']);
    fireEvent.press(screen.getByTestId('popup-cancel'));
    await settle();
    expect(sent(net)[4]).toEqual(['POST /api/linkups/muteMember', `{"mute":"${mute}","user_id":8,"linkup_id":12,"admin":"tk-1"}`]);
    expect(screen.getByTestId('user-panel-busy')).toBeOnTheScreen();
    net.release();
    await settle();
    expect(screen.queryByTestId('user-panel')).toBeNull();
    // The list is not reloaded.
    expect(sent(net)).toHaveLength(5);
  });

  it('"No" only closes the dialog', async () => {
    const { net } = await open(MEMBERS, { json: { admin: true } }, { json: { muted: 'false' } });
    await openPanel(8);
    fireEvent.press(screen.getByRole('button', { name: 'Mute' }));
    fireEvent.press(screen.getByTestId('popup-ok'));
    await settle();
    expect(sent(net)).toHaveLength(4);
    expect(screen.getByTestId('user-panel')).toBeOnTheScreen();
  });

  it('a mute request that gets no reply is logged and leaves the panel open and usable', async () => {
    await open(MEMBERS, { json: { admin: true } }, { json: { muted: 'false' } }, { reject: new TypeError('Network request failed') });
    await openPanel(8);
    fireEvent.press(screen.getByRole('button', { name: 'Mute' }));
    fireEvent.press(screen.getByTestId('popup-cancel'));
    await settle();
    expect(log.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^login\(\):Error Stack: /)]);
    expect(screen.getByTestId('user-panel')).toBeOnTheScreen();
    expect(screen.queryByTestId('user-panel-busy')).toBeNull();
  });
});
