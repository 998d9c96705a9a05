import { endpointNames, endpoints, type Endpoint, type EndpointName } from '@quorvane/contract';

import { installRecordedFetch } from '../../test/recordedFetch';
import { settings } from '../platform/settings';
import { callService } from './client';

// Characters that percent-encoding would change: they must arrive untouched.
const TOKEN = 'tk+/=é ?&';
const LINKUP_ID = 'L7 é/';

const tokenField = (name: EndpointName): string | null => {
  const placement = endpoints[name].token;
  if (placement === 'body' || placement === 'query') return 'token';
  if (placement === 'admin') return 'admin';
  return null;
};

/** One value per request field the screen supplies, handed over in reverse order. */
function screenFields(name: EndpointName): Record<string, unknown> {
  const own = endpoints[name].fields.filter((f) => f !== tokenField(name)).reverse();
  return Object.fromEntries(own.map((f) => [f, f === 'linkup_id' ? LINKUP_ID : `value of ${f}`]));
}

function expectedUrl(name: EndpointName): string {
  const ep = endpoints[name];
  if (ep.token === 'path') return settings.apiUrl + ep.path + TOKEN;
  if (ep.token === 'query') return `${settings.apiUrl}${ep.path}?token=${TOKEN}&linkup_id=${LINKUP_ID}`;
  return settings.apiUrl + ep.path;
}

function expectedBody(name: EndpointName): string | undefined {
  const ep = endpoints[name];
  if (ep.method === 'GET') return undefined;
  const fields = screenFields(name);
  const body = ep.fields.map((f) => [f, f === tokenField(name) ? TOKEN : fields[f]]);
  return JSON.stringify(Object.fromEntries(body));
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe.each(endpointNames.map((name) => [name] as const))('%s', (name) => {
  const ep = endpoints[name];
  const call = () => callService(name, TOKEN, screenFields(name) as never);

  it(`sends the exact address, method, the two headers${(ep as Endpoint).idempotent ? ' and a fresh idempotency key' : ''} and the fields in table order`, async () => {
    const net = installRecordedFetch({ json: {} }, { json: {} });
    await call();
    await call();
    const headers: Record<string, unknown> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if ((ep as Endpoint).idempotent) headers['Idempotency-Key'] = expect.stringMatching(/^[0-9a-f]{32}$/);
    const sent = { url: expectedUrl(name), method: ep.method, headers, body: expectedBody(name) };
    expect(net.requests).toEqual([sent, sent]);
    if ((ep as Endpoint).idempotent) expect(net.requests[0].headers['Idempotency-Key']).not.toBe(net.requests[1].headers['Idempotency-Key']);
  });

  it('hands over a JSON reply whatever the HTTP status', async () => {
    const reply = { status: 'error', message: 'refused' };
    installRecordedFetch({ json: reply, status: 500 });
    const handled = jest.fn();
    const outcome = await callService(name, TOKEN, screenFields(name) as never, { reply: handled });
    expect(outcome.ok).toBe(true);
    expect(handled).toHaveBeenCalledWith(ep.parse === 'none' ? undefined : reply);
    expect(log).not.toHaveBeenCalled();
  });

  it(ep.parse === 'none' ? 'takes a non-JSON reply as done without reading it' : 'fails on a non-JSON body', async () => {
    const net = installRecordedFetch({ text: '<html>Bad Gateway</html>', status: 502 });
    const failed = jest.fn();
    const outcome = await callService(name, TOKEN, screenFields(name) as never, { failed });
    if (ep.parse === 'none') {
      expect(outcome).toEqual({ ok: true, reply: undefined });
      expect(net.bodyRead).toEqual([false]);
      expect(failed).not.toHaveBeenCalled();
      expect(log).not.toHaveBeenCalled();
    } else {
      expect(outcome.ok).toBe(false);
      expect(failed).toHaveBeenCalledTimes(1);
      if (ep.logPrefix === null) expect(log).not.toHaveBeenCalled();
      else {
        expect(log).toHaveBeenCalledTimes(1);
        expect(log.mock.calls[0]).toHaveLength(1);
        expect(log.mock.calls[0][0]).toMatch(new RegExp(`^${escape(ep.logPrefix)}SyntaxError`));
      }
    }
  });

  it('on no reply writes one line with its prefix and the error text, and does not retry', async () => {
    const net = installRecordedFetch({ reject: new TypeError('Network request failed') });
    const failed = jest.fn();
    const outcome = await callService(name, TOKEN, screenFields(name) as never, { failed });
    expect(outcome.ok).toBe(false);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(net.requests).toHaveLength(1);
    expect(log.mock.calls).toEqual(ep.logPrefix === null ? [] : [[`${ep.logPrefix}TypeError: Network request failed`]]);
  });
});

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('log prefixes', () => {
  // Spelt out here, so that a change to the contract's table shows up as a failure.
  it.each([
    ['login', 'login():Error Stack: '],
    ['currentUser', 'login():Error Stack: '],
    ['createCommitment', 'create Commitment():Error Stack: '],
    ['myLinkups', 'myLinkups():Error Stack: '],
    ['updateLinkupPlace', 'updateLinkup():Error Stack: '],
    ['updateLinkupSlot', 'updateLinkup():Error Stack: '],
    ['membershipState', 'openuserpanel():Error Stack: '],
    ['updateUserAfterRegistration', null],
    ['updateUserPhoto', null],
  ] as const)('%s logs with %p', async (name, prefix) => {
    installRecordedFetch({ reject: new Error('down') });
    await callService(name, 'tk', {} as never);
    expect(log.mock.calls).toEqual(prefix === null ? [] : [[`${prefix}Error: down`]]);
  });
});

describe('fields the screen holds', () => {
  it.each([
    // The reset calls carry the reset token the screen gives, not the auth token.
    ['handleResetCode', 'auth-tk', { token: 'reset-tk', code: { 1: 'A' } }, '{"code":{"1":"A"},"token":"reset-tk"}'],
    // Null and empty text go out as held; a field never set is left out.
    ['updateUser', 'tk', { forename: null, college: '', surname: undefined }, '{"forename":null,"college":"","token":"tk"}'],
    ['getInvitations', false, {}, '{"token":false}'],
  ] as const)('%s', async (name, token, fields, body) => {
    const net = installRecordedFetch({ json: {} });
    await callService(name, token, fields as never);
    expect(net.requests[0]).toMatchObject({ url: settings.apiUrl + endpoints[name].path, body });
  });
});

describe('the screen\'s own handling', () => {
  it('counts as a failed call when it throws: one log line, then the failure handler', async () => {
    installRecordedFetch({ json: { token: 'x' } });
    const failed = jest.fn();
    const outcome = await callService('login', false, {}, {
      reply: () => {
        throw new Error('bad reply');
      },
      failed,
    });
    expect(outcome.ok).toBe(false);
    expect(log.mock.calls).toEqual([['login():Error Stack: Error: bad reply']]);
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
