import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { installRecordedFetch } from '../../test/recordedFetch';
import { advance, homeUnanswered, renderApp, settle } from '../../test/renderApp';

const cover = () => screen.queryByTestId('start-cover');
const home = () => screen.queryByTestId('home-screen');
const loginForm = () => screen.queryByTestId('login-username');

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

describe('start-up', () => {
  it('without a stored token drops the cover as soon as the read returns and makes no call', async () => {
    const net = installRecordedFetch();
    renderApp();
    expect(cover()).toBeOnTheScreen();
    await settle();
    expect(cover()).toBeNull();
    expect(loginForm()).toBeOnTheScreen();
    await advance(1000);
    expect(home()).toBeNull();
    expect(net.requests).toEqual([]);
  });

  it('with a stored token keeps the cover, opens Home at 500 ms and drops the cover 200 ms later', async () => {
    await AsyncStorage.setItem('token', 'stored-tk');
    installRecordedFetch(...homeUnanswered());
    const { session } = renderApp();
    await settle();
    expect(session.auth()).toBe('stored-tk');
    expect(cover()).toBeOnTheScreen();
    await advance(499);
    expect(home()).toBeNull();
    await advance(1);
    expect(home()).toBeOnTheScreen();
    expect(loginForm()).toBeNull();
    await advance(199);
    expect(cover()).toBeOnTheScreen();
    await advance(1);
    expect(cover()).toBeNull();
  });

  it('an empty stored text counts as no token', async () => {
    await AsyncStorage.setItem('token', '');
    const { session } = renderApp();
    await settle();
    expect(cover()).toBeNull();
    expect(session.auth()).toBe(false);
  });

  it('a failed read leaves the cover up until the Login check finds no token', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk'));
    renderApp();
    await settle();
    expect(cover()).toBeOnTheScreen();
    await advance(500);
    expect(cover()).toBeNull();
    expect(loginForm()).toBeOnTheScreen();
  });

  it('a read slower than 500 ms: the form shows, the late token becomes current, the form stays', async () => {
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve('late-tk'), 600)));
    const { session } = renderApp();
    await advance(500);
    expect(cover()).toBeNull();
    expect(loginForm()).toBeOnTheScreen();
    await advance(100);
    expect(session.auth()).toBe('late-tk');
    await advance(1000);
    expect(home()).toBeNull();
    expect(loginForm()).toBeOnTheScreen();

    // A fresh Login scene (after a failed call) now finds the token and goes on to Home.
    installRecordedFetch({ reject: new TypeError('Network request failed') }, ...homeUnanswered());
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    expect(log).toHaveBeenCalledWith('login():Error Stack: TypeError: Network request failed');
    await advance(500);
    expect(home()).toBeOnTheScreen();
  });
});

describe('scenes', () => {
  it.each([
    ['login-register', 'register-screen'],
    ['login-forgot', 'password-reset-screen'],
  ])('%s opens its screen over Login', async (testID, screenID) => {
    renderApp();
    await settle();
    fireEvent.press(screen.getByTestId(testID));
    await settle();
    expect(screen.getByTestId(screenID)).toBeOnTheScreen();
  });
});

describe('a phone opened by a shared link', () => {
  const codeField = () => screen.queryByPlaceholderText('LinkUp Code');
  const held = { held: { json: {} } };

  beforeEach(() => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('quorvane://join/AB12CD34');
  });

  it('with a stored token opens Join over Home after the start check, the code filled in', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockResolvedValue('stored-tk');
    const net = installRecordedFetch(...homeUnanswered(), held);
    renderApp();
    await settle();
    expect(cover()).toBeOnTheScreen();
    expect(codeField()).toBeNull();
    await advance(500);
    await advance(200);
    expect(cover()).toBeNull();
    expect(codeField()?.props.value).toBe('AB12CD34');
    // Home's opening calls under it, then Join's token check.
    expect(net.requests).toHaveLength(homeUnanswered().length + 1);
    expect(net.requests.at(-1)?.url).toMatch(/\/api\/currentUser\/stored-tk$/);
  });

  it('signed out shows Login, and after logging in opens Join with the code', async () => {
    const net = installRecordedFetch({ json: { status: 'success', token: 'new-tk', login_count: 3 } }, ...homeUnanswered(), held);
    renderApp();
    await advance(500);
    expect(loginForm()).toBeOnTheScreen();
    expect(codeField()).toBeNull();
    fireEvent.changeText(screen.getByTestId('login-username'), 'bea');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret-pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    expect(codeField()?.props.value).toBe('AB12CD34');
    expect(net.requests).toHaveLength(homeUnanswered().length + 2);
    expect(net.requests.at(-1)?.url).toMatch(/\/api\/currentUser\/new-tk$/);
  });
});
