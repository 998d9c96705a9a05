import { fireEvent, screen } from '@testing-library/react-native';

import type { ScriptedReply } from '../../../test/recordedFetch';
import { settle } from '../../../test/renderApp';
import { sent, showScene } from '../../../test/renderScene';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const USER = { json: { id: 1, username: 'ann', forename: 'Ann' } };

const open = (...replies: ScriptedReply[]) => showScene('LinkupCreation', undefined, [USER, ...replies]);
const typeName = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('LinkUp Name'), text);
const pressCreate = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Create' }));
  await settle();
};
const message = () => screen.getByTestId('linkup-creation-message');

describe('LinkUp creation', () => {
  it('checks the token on opening, then sends the name exactly as typed and opens the new LinkUp by the reply\'s id', async () => {
    const { net, current } = await open({ json: { status: 'success', message: 'Created', linkup_id: 42 } });
    typeName('  ');
    await pressCreate();
    expect(sent(net)).toEqual([
      ['GET /api/currentUser/tk-1', undefined],
      ['POST /api/linkups/create/', '{"linkup_title":"  ","token":"tk-1"}'],
    ]);
    expect(current()).toEqual({ name: 'LinkupHome', params: { linkupId: 42 } });
  });

  it('an empty name gives the message and sends nothing', async () => {
    const { net } = await open();
    await pressCreate();
    expect(message()).toHaveTextContent('Please enter a LinkUp name.');
    typeName('x');
    typeName('');
    await pressCreate();
    expect(sent(net)).toHaveLength(1);
  });

  it('a refusal clears the busy overlay, shows its message and keeps the typed name', async () => {
    const { net } = await open({ held: { json: { status: 'error', message: 'That name is too long.' } } });
    typeName('Maths');
    await pressCreate();
    expect(screen.getByTestId('linkup-creation-busy')).toBeOnTheScreen();
    net.release();
    await settle();
    expect(message()).toHaveTextContent('That name is too long.');
    expect(screen.queryByTestId('linkup-creation-busy')).toBeNull();
    expect(screen.getByPlaceholderText('LinkUp Name').props.value).toBe('Maths');
  });

  it.each<[string, ScriptedReply]>([
    ['a body that is not JSON', { text: 'oops' }],
    ['a success without an id', { json: { status: 'success' } }],
  ])('%s is logged under login; the busy overlay stays and the screen stays', async (_label, reply) => {
    const { current } = await open(reply);
    typeName('Maths');
    await pressCreate();
    expect(log.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^login\(\):Error Stack: /)]);
    expect(screen.getByTestId('linkup-creation-busy')).toBeOnTheScreen();
    expect(current().name).toBe('LinkupCreation');
  });

  it('opens Login when the token check fails', async () => {
    const { current } = await showScene('LinkupCreation', undefined, [{ text: 'Unauthorized', status: 401 }]);
    expect(current().name).toBe('Login');
    expect(log.mock.calls[0][0]).toMatch(/^login\(\):Error Stack: /);
  });
});
