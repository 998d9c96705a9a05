/*
 * Checks the hook's two ways of calling the service against a scripted fetch that records each
 * request. Create calls must run one at a time and keep their idempotency key until a reply comes;
 * other calls carry no key and are not held back. The hook keeps its guards in refs, so each test
 * sends its whole sequence through one rendered hook.
 */
import { act, renderHook } from '@testing-library/react-native';

import { installRecordedFetch } from '../../test/recordedFetch';
import { useServiceCall } from './useServiceCall';

const keyOf = (headers: Record<string, string>) => headers['Idempotency-Key'];
/**
 * An empty async `act` lets the pending promise callbacks and the state updates they cause run
 * before the next assertion.
 */
const settle = () => act(async () => undefined);

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('a create call through the hook', () => {
  it('runs once however often it is tapped while it runs', async () => {
    const net = installRecordedFetch({ held: { json: { status: 'success', linkup_id: 7 } } });
    const accepted = jest.fn();
    const { result } = renderHook(() => useServiceCall());
    // Both taps fall in one `act`, with no render between them, so the busy flag cannot stop the
    // second; the hook's set of running creates does.
    act(() => {
      result.current.submit('createLinkup', 'tk', { linkup_title: 'Thesis' }, accepted);
      result.current.submit('createLinkup', 'tk', { linkup_title: 'Thesis' }, accepted);
    });
    expect(result.current.busy).toBe(true);
    expect(net.requests).toHaveLength(1);
    await act(async () => net.release());
    await settle();
    expect(accepted).toHaveBeenCalledTimes(1);
  });

  it('sent again after no reply, goes under the same key; after a reply, or with other fields, under a fresh one', async () => {
    const net = installRecordedFetch(
      { reject: new TypeError('Network request failed') },
      { json: { status: 'success', linkup_id: 7 } },
      { json: { status: 'success', linkup_id: 8 } },
      { reject: new TypeError('Network request failed') },
      { json: { status: 'success', linkup_id: 9 } },
    );
    const { result } = renderHook(() => useServiceCall());
    const send = async (title: string) => {
      act(() => result.current.submit('createLinkup', 'tk', { linkup_title: title }, () => result.current.done()));
      // The call's name must leave the running set first, or the next `send` would be dropped
      // without a request.
      await settle();
    };
    await send('Thesis'); // no reply
    await send('Thesis'); // the retry: answered
    await send('Thesis'); // a new action with the same fields
    await send('Thesis'); // no reply
    await send('Other'); // the user changed the form: another action
    const keys = net.requests.map((r) => keyOf(r.headers));
    expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k))).toBe(true);
    expect(keys[1]).toBe(keys[0]);
    // Five requests give four keys: the second is left out because it repeats the first.
    expect(new Set([keys[0], keys[2], keys[3], keys[4]]).size).toBe(4);
  });

  // `getLinkup` is not marked idempotent, so two identical calls in a row are two requests.
  it('leaves calls that make nothing as they were: no key, and each call sent', async () => {
    const net = installRecordedFetch({ json: {} }, { json: {} });
    const { result } = renderHook(() => useServiceCall());
    act(() => {
      result.current.call('getLinkup', 'tk', { linkup_id: 1 });
      result.current.call('getLinkup', 'tk', { linkup_id: 1 });
    });
    await settle();
    expect(net.requests).toHaveLength(2);
    expect(net.requests.map((r) => keyOf(r.headers))).toEqual([undefined, undefined]);
  });
});
