import { fireEvent, screen } from '@testing-library/react-native';

import type { ScriptedReply } from '../../../test/recordedFetch';
import { settle } from '../../../test/renderApp';
import { sent, showScene } from '../../../test/renderScene';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const USER = { json: { id: 1, username: 'ann' } };

const open = (...replies: ScriptedReply[]) => showScene('JoinLinkup', undefined, [USER, ...replies]);
const typeCode = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('LinkUp Code'), text);
const pressJoin = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Join' }));
  await settle();
};
const message = () => screen.getByTestId('join-linkup-message');

describe('joining by code', () => {
  it('sends the code as typed, then getAdmin for the joined LinkUp, and opens it only once getAdmin is done', async () => {
    const { net, current } = await open(
      { json: { status: 'success', message: 'Joined', linkup_id: 'L7', chat_url: 'x' } },
      { held: { json: { status: 'error', message: 'whatever' } } },
    );
    typeCode(' ab12CD ');
    await pressJoin();
    expect(sent(net)).toEqual([
      ['GET /api/currentUser/tk-1', undefined],
      ['POST /api/linkups/join/', '{"linkup_code":" ab12CD ","token":"tk-1"}'],
      ['POST /api/linkups/getAdmin/', '{"linkup_id":"L7","token":"tk-1"}'],
    ]);
    expect(current().name).toBe('JoinLinkup');
    expect(screen.getByTestId('join-linkup-busy')).toBeOnTheScreen();
    net.release();
    await settle();
    expect(current()).toEqual({ name: 'LinkupHome', params: { linkupId: 'L7' } });
  });

  it('a code from a shared link is in the field, sent as it came, and only when Join is pressed', async () => {
    const { net, current } = await showScene('JoinLinkup', { linkupCode: 'K7PQ 2XW<' }, [USER, { json: { status: 'success', linkup_id: 4 } }, { json: {} }]);
    expect(screen.getByPlaceholderText('LinkUp Code').props.value).toBe('K7PQ 2XW<');
    expect(sent(net)).toHaveLength(1);
    await pressJoin();
    expect(sent(net)[1]).toEqual(['POST /api/linkups/join/', '{"linkup_code":"K7PQ 2XW<","token":"tk-1"}']);
    expect(current()).toEqual({ name: 'LinkupHome', params: { linkupId: 4 } });
  });

  it.each([
    ['nothing typed', null],
    ['a field typed in and emptied', ''],
  ])('%s gives "Please enter a LinkUp code" and sends nothing', async (_label, text) => {
    const { net } = await open();
    if (text !== null) {
      typeCode('abc');
      typeCode(text);
    }
    await pressJoin();
    expect(message()).toHaveTextContent('Please enter a LinkUp code', { exact: true });
    expect(sent(net)).toHaveLength(1);
  });

  it('a refusal shows its message, drops the busy strip, keeps the code and sends no getAdmin', async () => {
    const { net } = await open({ json: { status: 'error', message: 'No LinkUp has that code.' } });
    typeCode('NOPE1234');
    await pressJoin();
    expect(message()).toHaveTextContent('No LinkUp has that code.');
    expect(screen.queryByTestId('join-linkup-busy')).toBeNull();
    expect(screen.getByPlaceholderText('LinkUp Code').props.value).toBe('NOPE1234');
    expect(sent(net)).toHaveLength(2);
  });

  it.each<[string, ScriptedReply[]]>([
    ['a join reply that is not JSON', [{ text: '<html>' }]],
    ['a getAdmin that gets no reply', [{ json: { linkup_id: 3 } }, { reject: new TypeError('Network request failed') }]],
  ])('%s is logged; the busy strip stays and the user stays', async (_label, replies) => {
    const { current } = await open(...replies);
    typeCode('ABCD2345');
    await pressJoin();
    expect(log.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^login\(\):Error Stack: /)]);
    expect(screen.getByTestId('join-linkup-busy')).toBeOnTheScreen();
    expect(current().name).toBe('JoinLinkup');
  });

  it('opens Login when the token check fails', async () => {
    const { current } = await showScene('JoinLinkup', undefined, [{ reject: new TypeError('Network request failed') }]);
    expect(current().name).toBe('Login');
  });
});
