import type { CommitmentRecord } from '@quorvane/contract';
import { fireEvent, screen } from '@testing-library/react-native';

import { createSession } from '../../platform/session';
import { settings } from '../../platform/settings';
import { installRecordedFetch, type ScriptedReply } from '../../../test/recordedFetch';
import { settle } from '../../../test/renderApp';
import { renderScene } from '../../../test/renderScene';
import { LIMIT_NOTE } from './CommitmentForm';
import { DELETE_QUESTION } from './EditCommitmentScreen';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const rec = (over: Partial<CommitmentRecord>): CommitmentRecord => ({
  id: 7, parent: null, name: 'Lectures', start: '2000-01-03T09:30:00', finish: '2000-01-03T11:00:00', day: 'Monday',
  colour: '5) Blue', pattern: 'Weekly', muted: 'false', added_on: '2026-01-12', additional: null, ...over,
});
const loaded = {
  parent: rec({}),
  children: [
    rec({ id: 8, parent: 7, name: 'Lectures', day: 'Tuesday', start: '2000-01-04T14:00:00', finish: '2000-01-04T15:00:00', pattern: null }),
    { ...rec({ id: 9, parent: 7, day: 'Friday', pattern: 'Daily' }), muted: undefined },
  ],
};

async function openEdit(...replies: ScriptedReply[]) {
  const session = createSession();
  session.auth('tk-1');
  const net = installRecordedFetch(...replies);
  const view = renderScene('EditCommitment', { commitment_id: 7 }, { session });
  await settle();
  return { net, ...view };
}
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const body = (net: { requests: { body?: string }[] }, i: number) => JSON.parse(net.requests[i].body ?? 'null');
const storedChildren = [
  { id: 8, start: '14:00', finish: '15:00', day: 'Tuesday', pattern: null, muted: 'false' },
  { id: 9, start: '09:30', finish: '11:00', day: 'Friday', pattern: 'Daily', muted: 'false' },
];

describe('editing a commitment', () => {
  it('loads by commitment_id and, unchanged, sends the parent back whole with "HH:mm" times and the stored children', async () => {
    const { net, current } = await openEdit({ json: loaded }, { text: 'not read' });
    expect(net.requests[0].url).toBe(`${settings.apiUrl}/api/commitments/getCommitment`);
    expect(body(net, 0)).toEqual({ commitment_id: 7, token: 'tk-1' });
    expect(screen.getByText('Edit Commitment')).toBeOnTheScreen();
    expect(screen.getByTestId('parent-name').props.value).toBe('Lectures');
    expect(screen.queryByTestId('commitment-busy')).toBeNull();
    press('commitment-update');
    await settle();
    expect(net.requests[1].body).toBe(
      JSON.stringify({
        parentCommitment: { ...loaded.parent, start: '09:30', finish: '11:00' },
        childCommitments: storedChildren,
        deletedIds: [],
        token: 'tk-1',
      }),
    );
    expect(current().name).toBe('Schedule');
  });

  it('removing two stored entries sends both as { id }; an entry added and removed again is sent nowhere', async () => {
    const { net } = await openEdit({ json: loaded }, { json: { status: 'error', message: 'refused' } });
    press('add-addition');
    press('entry-2-delete');
    press('entry-0-edit-cover');
    press('entry-0-delete');
    press('entry-0-delete');
    press('add-addition');
    press('commitment-update');
    await settle();
    expect(body(net, 1).deletedIds).toEqual([{ id: 8 }, { id: 9 }]);
    // Added to a form that held no entries by then, so its index is 1.
    expect(body(net, 1).childCommitments).toEqual([{ index: 1, start: '06:00', finish: '06:00', day: null, muted: 'false', pattern: null }]);
  });

  it('with six stored children the add link stays and adds no seventh', async () => {
    const six = { parent: rec({}), children: [8, 9, 10, 11, 12, 13].map((id) => rec({ id, parent: 7 })) };
    await openEdit({ json: six });
    press('add-addition');
    expect(screen.queryByTestId('entry-6')).toBeNull();
    expect(screen.queryByText(LIMIT_NOTE)).toBeNull();
  });

  it('muted blocks load under their un-mute covers', async () => {
    await openEdit({ json: { parent: rec({ muted: 'true' }), children: [rec({ id: 8, parent: 7, muted: 'true' })] } });
    expect(screen.getByTestId('parent-unmute-cover')).toBeOnTheScreen();
    expect(screen.getByTestId('entry-0-unmute-cover')).toBeOnTheScreen();
  });

  it('a reply without children that is no refusal is logged and leaves the form empty (a refusal is said: unavailable.test)', async () => {
    await openEdit({ json: { parent: null } });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^login\(\):Error Stack: /));
    expect(screen.getByTestId('parent-name').props.value).toBe('');
    expect(screen.queryByTestId('commitment-busy')).toBeNull();
  });

  it('delete asks first: "No" leaves everything, "Yes" deletes by commitment_id and opens Schedule', async () => {
    const { net, current } = await openEdit({ json: loaded }, { text: '' });
    press('commitment-delete');
    expect(screen.getByText(DELETE_QUESTION)).toBeOnTheScreen();
    expect(screen.getByTestId('popup-cancel')).toHaveTextContent('Yes');
    press('popup-ok');
    expect(net.requests).toHaveLength(1);
    expect(current().name).toBe('EditCommitment');
    press('commitment-delete');
    press('popup-cancel');
    await settle();
    expect(net.requests[1].url).toBe(`${settings.apiUrl}/api/commitments/delete`);
    expect(body(net, 1)).toEqual({ commitment_id: 7, token: 'tk-1' });
    expect(current().name).toBe('Schedule');
  });
});
