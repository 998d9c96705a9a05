import { endpoints } from '@quorvane/contract';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';

import { createSession } from '../../platform/session';
import { settings } from '../../platform/settings';
import { installRecordedFetch, type ScriptedReply } from '../../../test/recordedFetch';
import { advance, homeUnanswered, renderApp, settle } from '../../../test/renderApp';

let log: jest.SpyInstance;
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The app on its login form, past the start check, with the given service replies scripted. */
async function openLogin(replies: ScriptedReply[], notice?: string) {
  const session = createSession();
  if (notice) session.register(notice);
  const net = installRecordedFetch(...replies);
  renderApp(session);
  await advance(500);
  return { session, net };
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const pressLogin = async () => {
  fireEvent.press(screen.getByTestId('login-submit'));
  await settle();
};

describe('the login request', () => {
  it.each([
    ['typed values, exactly as typed', ' Ann.Lee@Uni.example ', 'pä ss+/', '{"username":" Ann.Lee@Uni.example ","password":"pä ss+/"}'],
    ['both fields empty: two empty texts', '', '', '{"username":"","password":""}'],
  ])('%s', async (_label, username, password, body) => {
    const { net } = await openLogin([{ json: { status: 'error', message: 'Invalid login details' } }]);
    if (username) type('login-username', username);
    if (password) type('login-password', password);
    await pressLogin();
    expect(net.requests).toEqual([
      {
        url: settings.apiUrl + endpoints.login.path,
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body,
      },
    ]);
    expect(screen.getByTestId('login-error')).toHaveTextContent('Invalid login details');
  });
});

describe('a refusal', () => {
  it('shows the message unchanged, keeps the typed values, and a second press clears it at once', async () => {
    const { net } = await openLogin([
      { json: { status: 'error', message: 'Wrong password!' } },
      { held: { json: { status: 'error', message: 'Still wrong' } } },
    ]);
    type('login-username', 'ann');
    type('login-password', 'secret12');
    await pressLogin();
    expect(screen.getByTestId('login-error')).toHaveTextContent('Wrong password!');
    expect(screen.queryByTestId('login-busy')).toBeNull();
    expect(screen.getByTestId('login-username').props.value).toBe('ann');
    expect(screen.getByTestId('login-password').props.value).toBe('secret12');

    await pressLogin();
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.getByTestId('login-busy')).toBeOnTheScreen();
    net.release();
    await settle();
    expect(screen.getByTestId('login-error')).toHaveTextContent('Still wrong');
  });
});

describe('a failed call', () => {
  it.each([
    ['no reply', { reject: new TypeError('Network request failed') }, 'login():Error Stack: TypeError: Network request failed'],
    ['a body that is not JSON', { text: 'Too Many Requests', status: 429 }, /^login\(\):Error Stack: SyntaxError/],
    ['a success reply without a token', { json: { status: 'success', login_count: 2 } }, 'login():Error Stack: Error: login reply without a token'],
  ] as const)('%s: one log line and a fresh login form', async (_label, reply, line) => {
    const { session } = await openLogin([reply], 'Your account has been created. Please log in.');
    type('login-username', 'ann');
    type('login-password', 'secret12');
    await pressLogin();
    expect(log).toHaveBeenCalledTimes(1);
    if (typeof line === 'string') expect(log).toHaveBeenCalledWith(line);
    else expect(log.mock.calls[0][0]).toMatch(line);
    expect(screen.getByTestId('login-username').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.value).toBe('');
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.queryByTestId('login-busy')).toBeNull();
    expect(session.auth()).toBe(false);
    expect(await AsyncStorage.getItem('token')).toBeNull();
    // The fresh scene runs its own start check: still no token, so it stays.
    await advance(500);
    expect(screen.queryByTestId('home-screen')).toBeNull();
  });
});

describe('what was typed and not sent', () => {
  it('is shown by a Login drawn again, and forgotten once sent', async () => {
    const session = createSession();
    session.draft({ username: 'ann', password: 'secret12' });
    installRecordedFetch({ json: { status: 'success', token: 'new-tk', login_count: 1 } }, ...homeUnanswered());
    renderApp(session);
    await advance(500);
    expect(screen.getByTestId('login-username').props.value).toBe('ann');
    expect(screen.getByTestId('login-password').props.value).toBe('secret12');
    type('login-username', 'bea');
    expect(session.draft()).toEqual({ username: 'bea', password: 'secret12' });
    await pressLogin();
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
    expect(session.draft()).toEqual({ username: '', password: '' });
  });
});

describe('a successful login', () => {
  it.each([
    ['a count of 3', 3, '3'],
    ['a count of 1', 1, '1'],
    ['a count of 0', 0, '0'],
    ['no count', undefined, null],
  ])('with %s stores the token and count, clears the notice and opens Home', async (_label, count, stored) => {
    const { session } = await openLogin(
      [{ json: { status: 'success', token: 'new-tk', login_count: count } }, ...homeUnanswered()],
      'Your account has been created. Please log in.',
    );
    expect(screen.getByTestId('login-notice')).toHaveTextContent('Your account has been created. Please log in.');
    type('login-username', 'ann');
    type('login-password', 'secret12');
    await pressLogin();
    expect(session.auth()).toBe('new-tk');
    expect(session.register()).toBe(false);
    expect(await AsyncStorage.getItem('token')).toBe('new-tk');
    expect(await AsyncStorage.getItem('login_count')).toBe(stored);
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it('goes on to Home even when a storage write fails', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    const { session } = await openLogin([{ json: { token: 'new-tk', login_count: 2 } }, ...homeUnanswered()]);
    await pressLogin();
    await settle();
    expect(session.auth()).toBe('new-tk');
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
  });
});

describe('the screen', () => {
  it('shows no notice line when there is none', async () => {
    await openLogin([]);
    expect(screen.queryByTestId('login-notice')).toBeNull();
  });

  it.each([
    ['2031-03-01T12:00:00', '© 2031 Quorvane. All rights reserved.'],
    ['1999-12-31T23:00:00', '© 1999 Quorvane. All rights reserved.'],
  ])('on %s the footer reads %p', async (now, text) => {
    jest.setSystemTime(new Date(now));
    await openLogin([]);
    expect(screen.getByTestId('login-rights')).toHaveTextContent(text);
  });

  it('asks for portrait and carries on when the platform refuses', async () => {
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockRejectedValue(new Error('NotSupportedError'));
    await openLogin([]);
    expect(lock).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    expect(screen.getByTestId('login-username')).toBeOnTheScreen();
  });

  it('gives every control a role or a placeholder', async () => {
    await openLogin([]);
    for (const name of ['Login', 'Register', 'Forgot your password?']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    expect(screen.getByPlaceholderText('Username or Email')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
  });
});
