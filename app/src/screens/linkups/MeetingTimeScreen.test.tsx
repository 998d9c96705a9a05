import { fireEvent, screen } from '@testing-library/react-native';

import type { ScriptedReply } from '../../../test/recordedFetch';
import { settle } from '../../../test/renderApp';
import { sent, showScene } from '../../../test/renderScene';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const record = (over: Record<string, unknown> = {}) => ({
  id: 12, linkup_title: 'Maths', linkup_code: 'ABCD2345',
  university: null, place: null, notes: null, date: null, start_time: null, end_time: null, ...over,
});

const open = (linkup: ScriptedReply, admin: ScriptedReply) => showScene('MeetingTime', { linkupId: 12, linkupTitle: 'ignored' }, [linkup, admin]);
const text = (testID: string) => screen.getByTestId(testID).props.children;

describe('the meeting time', () => {
  it('sends getLinkup and the admin check together, the check with the id unencoded in its query', async () => {
    const { net } = await showScene('MeetingTime', { linkupId: 'a b&c' }, [{ json: record() }, { json: { admin: false } }]);
    expect(sent(net)).toEqual([
      ['POST /api/linkups/getLinkup/', '{"linkup_id":"a b&c","token":"tk-1"}'],
      ['GET /api/linkups/adminCheck?token=tk-1&linkup_id=a b&c', undefined],
    ]);
  });

  it.each([
    ['admin', true, ' Start time not set - Finish time not set'],
    ['member', false, ' Admin yet to set - Admin yet to set'],
  ])('before a slot is chosen the %s reads the not-set texts', async (_who, admin, line) => {
    await open({ json: record() }, { json: { admin } });
    expect(text('meeting-time')).toBe(line);
    expect(text('meeting-date')).toBe(' Date not set');
  });

  it('with only a start time the admin sees it formatted and "Finish time not set"', async () => {
    await open({ json: record({ start_time: '2026-12-23T14:05:00' }) }, { json: { admin: true } });
    expect(text('meeting-time')).toBe(' 14:05 pm - Finish time not set');
  });

  it('shows a chosen slot and the date exactly as received, and the heading from the record', async () => {
    await open(
      { json: record({ start_time: '2026-12-23T09:30:00', end_time: '2026-12-23T11:00:00', date: 'Wednesday 23 December 2026' }) },
      { json: { admin: false } },
    );
    expect(text('meeting-time')).toBe(' 9:30 am - 11:00 am');
    expect(text('meeting-date')).toBe(' Wednesday 23 December 2026');
    expect(text('meeting-heading')).toBe('Your Maths LinkUp is:');
  });
});

describe('the member\'s view', () => {
  it('shows place and notes as text, never a field or SAVE, also while the admin check is pending', async () => {
    const { net } = await open({ json: record({ university: 'Library room 2', notes: '' }) }, { held: { json: { admin: false } } });
    expect(screen.getByTestId('meeting-busy')).toBeOnTheScreen();
    expect(text('meeting-place-text')).toBe(' Library room 2');
    expect(text('meeting-notes-text')).toBe(' Admin yet to set');
    expect(screen.queryByPlaceholderText('Place')).toBeNull();
    expect(screen.queryByRole('button', { name: 'SAVE' })).toBeNull();
    net.release();
    await settle();
    expect(screen.queryByTestId('meeting-busy')).toBeNull();
    expect(screen.queryByRole('button', { name: 'SAVE' })).toBeNull();
  });

  it.each([
    ['admin: false', { admin: false }],
    ['admin: null', { admin: null }],
    ['no admin field', {}],
  ])('%s counts as not admin', async (_label, reply) => {
    await open({ json: record() }, { json: reply });
    expect(screen.queryByRole('button', { name: 'SAVE' })).toBeNull();
  });
});

describe('the admin saving', () => {
  const save = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    await settle();
  };

  it('sends an untouched null place as null and the hidden place back unchanged', async () => {
    const { net } = await open({ json: record({ place: 'Room 4B', notes: 'Bring notes' }) }, { json: { admin: true } });
    await save();
    expect(sent(net)[2]).toEqual([
      'POST /api/linkups/updateLinkup/',
      '{"university":null,"place":"Room 4B","notes":"Bring notes","linkup_id":12,"token":"tk-1"}',
    ]);
  });

  it('sends what was typed, "" for emptied notes and for a null hidden place, and shows the reply\'s message', async () => {
    const { net } = await open({ json: record({ university: '', notes: 'old' }) }, { json: { admin: true } });
    fireEvent.changeText(screen.getByPlaceholderText('Place'), 'Main library');
    fireEvent.changeText(screen.getByTestId('meeting-notes'), '');
    net.reply({ json: { message: 'LinkUp updated.' } });
    await save();
    expect(sent(net)[2][1]).toBe('{"university":"Main library","place":"","notes":"","linkup_id":12,"token":"tk-1"}');
    expect(screen.getByTestId('meeting-message')).toHaveTextContent('LinkUp updated.');
    expect(screen.getByPlaceholderText('Place').props.value).toBe('Main library');
  });

  it('an untouched empty place goes back as ""', async () => {
    const { net } = await open({ json: record({ university: '' }) }, { json: { admin: true } });
    await save();
    expect(JSON.parse(sent(net)[2][1] ?? '{}').university).toBe('');
  });

  it('a reply without a message clears the line; a failed save is logged under updateLinkup and keeps it', async () => {
    const { net } = await open({ json: record() }, { json: { admin: true } });
    net.reply({ json: { message: 'Saved.' } }, { json: { status: 'success' } }, { json: { message: 'Saved again.' } }, { text: 'nope' });
    await save();
    expect(screen.getByTestId('meeting-message')).toHaveTextContent('Saved.');
    await save();
    expect(screen.queryByTestId('meeting-message')).toBeNull();
    await save();
    await save();
    expect(screen.getByTestId('meeting-message')).toHaveTextContent('Saved again.');
    expect(log.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^updateLinkup\(\):Error Stack: /)]);
  });

  it('a failed getLinkup leaves the not-set texts, an empty title and empty fields', async () => {
    await open({ text: '<html>' }, { json: { admin: true } });
    expect(text('meeting-heading')).toBe('Your  LinkUp is:');
    expect(text('meeting-time')).toBe(' Start time not set - Finish time not set');
    expect(screen.getByPlaceholderText('Place').props.value).toBe('');
    expect(log.mock.calls[0][0]).toMatch(/^login\(\):Error Stack: /);
  });
});

it('the back arrow opens LinkUp home for this LinkUp', async () => {
  const { current } = await open({ json: record() }, { json: { admin: false } });
  fireEvent.press(screen.getByLabelText('Back'));
  expect(current()).toEqual({ name: 'LinkupHome', params: { linkupId: 12 } });
});
