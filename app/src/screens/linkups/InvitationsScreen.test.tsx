import { fireEvent, screen, within } from '@testing-library/react-native';

import type { ScriptedReply } from '../../../test/recordedFetch';
import { settle } from '../../../test/renderApp';
import { sent, showScene } from '../../../test/renderScene';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const USER = { json: { id: 1, username: 'ann' } };
const invitation = (title: string, code: string, token: string) => ({
  linkup: [{ id: code, linkup_title: title, linkup_code: code }],
  api_token: token,
});
const THREE = { json: [invitation('Maths', 'MMM', 'it-1'), invitation('Physics', 'PPP', 'it-2'), invitation('Art', 'AAA', 'it-3')] };

const open = (...replies: ScriptedReply[]) => showScene('Invitations', undefined, [USER, ...replies]);
const titles = () => screen.queryAllByTestId('invitation-row').map((row) => within(row).getAllByText(/./)[0].props.children);
const press = async (name: 'Accept' | 'Decline', row: number) => {
  fireEvent.press(within(screen.getAllByTestId('invitation-row')[row]).getByRole('button', { name }));
  await settle();
};

describe('Invitations', () => {
  it('asks for the token check and the list together and shows the rows in the order of the reply', async () => {
    const { net } = await open(THREE);
    expect(sent(net)).toEqual([
      ['GET /api/currentUser/tk-1', undefined],
      ['POST /api/getInvitations', '{"token":"tk-1"}'],
    ]);
    expect(titles()).toEqual(['Maths', 'Physics', 'Art']);
  });

  it('declining the second keeps the first and the third in their order and sends the decline', async () => {
    const { net } = await open(THREE, { held: { json: { status: 'success' } } });
    await press('Decline', 1);
    expect(titles()).toEqual(['Maths', 'Art']);
    expect(screen.getByTestId('invitations-busy')).toBeOnTheScreen();
    expect(sent(net)[2]).toEqual(['POST /api/linkups/decline/', '{"linkup_code":"PPP","invitation_token":"it-2","token":"tk-1"}']);
    net.release();
    await settle();
    expect(screen.queryByTestId('invitations-busy')).toBeNull();
    expect(sent(net)).toHaveLength(3);
  });

  it('declining the only invitation leaves nothing below the heading, even when the decline fails', async () => {
    await open({ json: [invitation('Maths', 'MMM', 'it-1')] }, { reject: new TypeError('Network request failed') });
    await press('Decline', 0);
    expect(titles()).toEqual([]);
    expect(log.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^login\(\):Error Stack: /)]);
  });

  it('accepting joins with the code and the invitation token, then opens the LinkUp once getAdmin is done', async () => {
    const { net, current } = await open(THREE, { json: { status: 'success', linkup_id: 88 } }, { held: { json: {} } });
    await press('Accept', 2);
    expect(sent(net).slice(2)).toEqual([
      ['POST /api/linkups/join/', '{"linkup_code":"AAA","token":"tk-1","invitation_token":"it-3"}'],
      ['POST /api/linkups/getAdmin/', '{"linkup_id":88,"token":"tk-1"}'],
    ]);
    expect(current().name).toBe('Invitations');
    net.release();
    await settle();
    expect(current()).toEqual({ name: 'LinkupHome', params: { linkupId: 88 } });
  });

  it('a refused accept keeps the invitation listed, removes the busy overlay and says why', async () => {
    await open(THREE, { json: { status: 'error', message: 'This invitation has already been used.' } });
    await press('Accept', 0);
    expect(titles()).toEqual(['Maths', 'Physics', 'Art']);
    expect(screen.queryByTestId('invitations-busy')).toBeNull();
    expect(screen.getByTestId('invitations-message')).toHaveTextContent('This invitation has already been used.');
  });

  it.each<[string, ScriptedReply]>([
    ['an empty list', { json: [] }],
    ['an object', { json: { status: 'error' } }],
  ])('%s shows no rows', async (_label, reply) => {
    await open(reply);
    expect(titles()).toEqual([]);
  });

  it.each<[string, ScriptedReply[]]>([
    ['the token check fails', [{ text: 'Unauthorized', status: 401 }, { json: [] }]],
    ['the invitations call fails', [USER, { text: 'Unauthorized', status: 401 }]],
  ])('opens Login when %s', async (_label, replies) => {
    const { current } = await showScene('Invitations', undefined, replies);
    expect(current().name).toBe('Login');
  });

  it('the back arrow opens Home', async () => {
    const { current } = await open({ json: [] });
    fireEvent.press(screen.getByLabelText('Back'));
    expect(current().name).toBe('Home');
  });
});
