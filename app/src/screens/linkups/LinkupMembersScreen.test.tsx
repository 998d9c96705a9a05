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

describe("the admin's tools", () => {
  const yes = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
  };

  it('a member sees none: no admin block, and no remove or hand-over in a panel', async () => {
    await open(MEMBERS, { json: { admin: false } }, { json: { muted: 'false' } });
    expect(screen.queryByTestId('admin-tools')).toBeNull();
    await openPanel(8);
    expect(screen.queryByTestId('user-panel-remove')).toBeNull();
    expect(screen.queryByTestId('user-panel-hand-over')).toBeNull();
  });

  it("the admin's own panel has no remove or hand-over", async () => {
    await open(MEMBERS, { json: { admin: true } }, { json: { muted: 'false' } });
    await openPanel(3);
    expect(screen.queryByTestId('user-panel-remove')).toBeNull();
  });

  it.each([
    ['Remove from LinkUp', 'Remove Bob Lee from the LinkUp?', 'POST /api/linkups/removeMember'],
    ['Make admin', 'Make Bob Lee the admin?\nYou will no longer be.', 'POST /api/linkups/handOverAdmin'],
  ])('"%s" asks first, then sends the member, closes the panel and asks for the list again', async (button, question, request) => {
    const after = { json: [[user(3, 'Ann')], [user(9, 'Cat')]] };
    const { net } = await open(MEMBERS, { json: { admin: true } }, { json: { muted: 'false' } }, { json: { status: 'success', message: 'Done.' } }, after);
    await openPanel(8);
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen.getAllByTestId('popup-line').map((l) => l.props.children).join('\n')).toBe(question);
    await yes();
    expect(sent(net).slice(4)).toEqual([
      [request, '{"user_id":8,"linkup_id":12,"token":"tk-1"}'],
      ['POST /api/linkups/members', '{"linkup_id":12,"token":"tk-1"}'],
    ]);
    expect(screen.queryByTestId('user-panel')).toBeNull();
    expect(names()).toEqual(['Ann Lee  - Admin', 'Cat Lee ']);
    // Once the role is handed over, this student's admin block goes.
    if (button === 'Make admin') expect(screen.queryByTestId('admin-tools')).toBeNull();
  });

  it('renames the LinkUp with the typed name; a refusal shows why', async () => {
    const { net } = await open(MEMBERS, { json: { admin: true } }, { json: { status: 'error', message: 'Please enter a LinkUp name.' } }, { json: { status: 'success', message: 'The LinkUp has been renamed.' } });
    // The field starts from the record's title, never the address's.
    expect(screen.getByTestId('admin-rename-field').props.value).toBe('Maths');
    fireEvent.changeText(screen.getByTestId('admin-rename-field'), '  ');
    fireEvent.press(screen.getByRole('button', { name: 'Rename LinkUp' }));
    await settle();
    expect(screen.getByTestId('admin-message')).toHaveTextContent('Please enter a LinkUp name.', { exact: true });
    fireEvent.changeText(screen.getByTestId('admin-rename-field'), 'Maths II');
    fireEvent.press(screen.getByRole('button', { name: 'Rename LinkUp' }));
    await settle();
    expect(sent(net)[4]).toEqual(['POST /api/linkups/rename', '{"linkup_title":"Maths II","linkup_id":12,"token":"tk-1"}']);
    expect(screen.getByTestId('members-title')).toHaveTextContent('Maths II');
    expect(screen.getByTestId('admin-message')).toHaveTextContent('The LinkUp has been renamed.', { exact: true });
  });

  it('deletes the LinkUp after a confirm, then shows My LinkUps', async () => {
    const { net, current } = await open(MEMBERS, { json: { admin: true } }, { json: { status: 'success', message: 'The LinkUp has been deleted.' } });
    fireEvent.press(screen.getByRole('button', { name: 'Delete LinkUp' }));
    expect(sent(net)).toHaveLength(3);
    await yes();
    expect(sent(net)[3]).toEqual(['POST /api/linkups/deleteLinkup', '{"linkup_id":12,"token":"tk-1"}']);
    expect(current().name).toBe('MyLinkups');
  });
});
