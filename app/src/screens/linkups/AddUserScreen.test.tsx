import { fireEvent, screen } from '@testing-library/react-native';

import type { ScriptedReply } from '../../../test/recordedFetch';
import { settle } from '../../../test/renderApp';
import { sent, showScene } from '../../../test/renderScene';
import { inviteHeading } from './AddUserScreen';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** The scene opened on LinkUp 5; the heading comes from the record the service answers, whatever the address said. */
const open = (replies: ScriptedReply[], title: string | undefined = 'Maths') =>
  showScene('AddUser', { linkup_id: 5, linkup_title: 'Free pizza club' }, [{ json: { id: 5, linkup_title: title, linkup_code: 'ABCDEFGH' } }, ...replies]);
/** The requests after the opening getLinkup. */
const invitations = (net: Parameters<typeof sent>[0]) => sent(net).slice(1);
const field = () => screen.getByPlaceholderText('Enter username');
const pressAdd = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Add Member' }));
  await settle();
};

describe('the invite heading', () => {
  it.each<[string | undefined, string[]]>([
    ['Physics Linkup', ['Add a member to your ', 'Physics Linkup']],
    ['Linkup of friends', ['Add a member to your ', 'Linkup of friends']],
    ['Maths LinkUp', ['Add a member to your', 'Maths LinkUp', 'Linkup']],
    ['Chemistry', ['Add a member to your', 'Chemistry', 'Linkup']],
    ['', []],
    [undefined, []],
  ])('%p gives %p', (title, lines) => {
    expect(inviteHeading(title)).toEqual(lines);
  });

  it('shows the lines on the screen, and no heading without a title', async () => {
    await open([], 'Maths LinkUp');
    expect(screen.getByTestId('add-user-heading').props.children).toBe('Add a member to your\nMaths LinkUp\nLinkup');
    screen.unmount();
    await open([], '');
    expect(screen.queryByTestId('add-user-heading')).toBeNull();
  });
});

describe('inviting', () => {
  it('sends the username as typed with the scene\'s linkup_id; a success empties the field and keeps the message', async () => {
    const { net } = await open([{ json: { status: 'success', message: 'Invitation sent to bob.' } }]);
    fireEvent.changeText(field(), 'bob ');
    await pressAdd();
    expect(invitations(net)).toEqual([['POST /api/linkups/invitation/', '{"username":"bob ","linkup_id":5,"token":"tk-1"}']]);
    expect(field().props.value).toBe('');
    expect(screen.getByTestId('add-user-message')).toHaveTextContent('Invitation sent to bob.');
    expect(screen.queryByTestId('add-user-busy')).toBeNull();
  });

  it('an untouched field still sends the request, with a null username; a refusal keeps what was typed', async () => {
    const { net } = await open([
      { json: { status: 'error', message: 'No user has that username.' } },
      { json: { status: 'error', message: 'No user has that username.' } },
    ]);
    await pressAdd();
    expect(invitations(net)[0]).toEqual(['POST /api/linkups/invitation/', '{"username":null,"linkup_id":5,"token":"tk-1"}']);
    fireEvent.changeText(field(), 'nobody');
    await pressAdd();
    expect(field().props.value).toBe('nobody');
    expect(screen.getByTestId('add-user-message')).toHaveTextContent('No user has that username.');
  });

  it('a failed request is logged and leaves the message line as it was', async () => {
    await open([{ json: { status: 'success', message: 'Invitation sent.' } }, { text: 'gateway error' }]);
    fireEvent.changeText(field(), 'bob');
    await pressAdd();
    fireEvent.changeText(field(), 'carol');
    await pressAdd();
    expect(log.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^login\(\):Error Stack: /)]);
    expect(screen.getByTestId('add-user-message')).toHaveTextContent('Invitation sent.');
    expect(field().props.value).toBe('carol');
  });
});
