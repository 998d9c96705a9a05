import { createSession } from './session';
import { resolveApiUrl } from './settings';

describe('token accessor', () => {
  it('has no token until one is given, then keeps the last non-empty one', () => {
    const { auth } = createSession();
    expect(auth()).toBe(false);
    expect(auth('first')).toBe('first');
    expect(auth('second')).toBe('second');
    expect(auth()).toBe('second');
  });

  it.each<[string | false | null | undefined]>([[''], [false], [null], [undefined]])('called with %p returns the current token unchanged', (value) => {
    const { auth } = createSession();
    expect(auth(value)).toBe(false);
    auth('tk');
    expect(auth(value)).toBe('tk');
  });

  it('forgets the token on sign-out, and a new login sets it again', () => {
    const { auth, clearToken } = createSession();
    auth('tk');
    clearToken();
    expect(auth()).toBe(false);
    expect(auth('next')).toBe('next');
  });
});

describe('registration notice', () => {
  it('holds a notice until "hide" clears it', () => {
    const { register } = createSession();
    expect(register()).toBe(false);
    expect(register('Your account has been created.')).toBe('Your account has been created.');
    expect(register()).toBe('Your account has been created.');
    expect(register('hide')).toBe(false);
    expect(register()).toBe(false);
  });

  it('"hide" with no notice set stays false; empty values do not clear a notice', () => {
    const { register } = createSession();
    expect(register('hide')).toBe(false);
    register('Password changed.');
    expect(register('')).toBe('Password changed.');
    expect(register(false)).toBe('Password changed.');
  });

  it('belongs to its session alone', () => {
    const a = createSession();
    const b = createSession();
    a.register('only a');
    a.auth('token-a');
    expect(b.register()).toBe(false);
    expect(b.auth()).toBe(false);
  });
});

describe('service base URL', () => {
  it.each([
    ['https://api.example.test', 'ios', false, 'https://api.example.test'],
    ['https://api.example.test/', 'web', true, 'https://api.example.test'],
    [null, 'web', false, ''],
    [null, 'web', true, ''],
    [undefined, 'android', true, 'http://localhost:8080'],
    [null, 'ios', true, 'http://localhost:8080'],
    ['', 'ios', false, ''],
    [{}, 'web', false, ''],
  ])('setting %p on %s (development %p) gives %p', (configured, platform, dev, expected) => {
    expect(resolveApiUrl(configured, platform, dev)).toBe(expected);
  });
});
