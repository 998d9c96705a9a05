/*
 * Drives the registration form as a user would, in a rendered scene whose network is a list of
 * scripted replies, and checks what goes out and what then shows. A test opens the scene with its
 * replies, types by placeholder, presses Sign Up and waits for the work to settle. It then reads
 * the recorded requests, the labels or the current scene. The password and label rules are also
 * called directly as plain functions, so their edge cases need no rendering. Replies are used in
 * request order, so a script must list them in the order the screen sends.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { advance, settle } from '../../../test/renderApp';
import { saveAnswers } from '../../../test/imageManipulator';
import { sent, showScene } from '../../../test/renderScene';
import type { ScriptedReply } from '../../../test/recordedFetch';
import { errorLabels, passwordProblem, withoutSpaces } from './RegisterScreen';

// Jest lifts this call above the imports, so the screen receives the fake picker too. The bare
// mock returns undefined until a test gives it a result.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The factory runs before the imports are bound, so it loads the helper itself through
// requireActual instead of using an imported name.
jest.mock('expo-image-manipulator', () => jest.requireActual('../../../test/imageManipulator').imageManipulatorModule);

// Keeps the test output quiet, since a failed photo upload logs its error.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
// Undoes the fake clock that one test switches on and puts console.log back, so neither carries
// over into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const open = (...replies: ScriptedReply[]) => showScene('AccountCreation', undefined, replies);
/**
 * Replaces the whole text of the field rather than adding to it, so typing an empty text empties
 * the field. The event reaches the handler directly, without the cutting a native input does at
 * maxLength.
 */
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const signUp = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
  await settle();
};
/**
 * The username and ticket here are the values the photo test expects to find again in its last
 * request.
 */
const OK = { json: { status: 'success', username: 'ada', message: 'Your account has been created. Please log in.', upload_ticket: 'tick' } };

describe('the register request', () => {
  // The body is compared as raw text, so the order of the keys counts as well as the difference
  // between null and "". Both passwords are null, which passes the local check, so the request
  // does go out.
  it('sends null for fields never edited and an empty text for a field emptied', async () => {
    const { net } = await open({ json: { status: 'error', data: {} } });
    type('Forename', 'Ada');
    type('Surname', 'x');
    type('Surname', '');
    type('Year of Study  (1, 2, 3 etc)', '2');
    await signUp();
    expect(sent(net)).toEqual([[
      'POST /api/register',
      '{"forename":"Ada","surname":"","university":null,"college":null,"course":null,"year":"2","email":null,"username":null,"password":null,"password_confirmation":null}',
    ]]);
  });

  // The field is controlled by the screen's state, so its value prop shows the text after the
  // spaces were removed: "ada love lace" becomes "adalovelace".
  it('removes every space from the username as it is typed or pasted', async () => {
    await open();
    type('Username', 'ada love lace');
    expect(screen.getByPlaceholderText('Username').props.value).toBe('adalovelace');
    expect(withoutSpaces(' a b ')).toBe('ab');
  });

  // Turning the wheel alone changes nothing on the form; Confirm commits the entry. A university
  // that was chosen and then withdrawn goes out as "", unlike the null of one never touched.
  it('confirming "Select University" shows it again and sends an empty university', async () => {
    const { net } = await open({ json: { status: 'error', data: {} } });
    fireEvent.press(screen.getByTestId('register-university'));
    fireEvent(screen.getByTestId('university-picker-wheel'), 'valueChange', 'Aston University');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByTestId('register-university')).toHaveTextContent('Aston University');
    fireEvent.press(screen.getByTestId('register-university'));
    fireEvent(screen.getByTestId('university-picker-wheel'), 'valueChange', 'Select University');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByTestId('register-university')).toHaveTextContent('Select University');
    await signUp();
    expect(JSON.parse(sent(net)[0][1]!).university).toBe('');
  });
});

describe('the fields\' limits', () => {
  // The note is due at the limit, not past it, because a native field never hands over more than
  // maxLength characters. For Forename, "Ada" (3) shows no note, while 18 characters show "18
  // characters at most".
  it.each([
    ['Forename', 'register-forename', 18, 'Ada'],
    ['Course', 'register-course', 20, 'Computer Science'],
    ['Username', 'register-username', 20, 'ada'],
  ])('%s: a text typed or pasted up to its limit is not cut without a word', async (placeholder, testID, limit, short) => {
    await open();
    const input = screen.getByPlaceholderText(placeholder);
    expect(input.props.maxLength).toBe(limit);
    fireEvent.changeText(input, short);
    expect(screen.queryByTestId(`${testID}-note`)).toBeNull();
    // What the field keeps of a longer paste: its first `limit` characters.
    expect(screen.getByPlaceholderText(placeholder).props.accessibilityHint).toBeUndefined();
    fireEvent.changeText(input, 'x'.repeat(limit));
    expect(screen.getByTestId(`${testID}-note`)).toHaveTextContent(`${limit} characters at most`);
    // Told to screen readers with the field, as an error label would be, but not as a refusal.
    expect(screen.getByPlaceholderText(placeholder).props.accessibilityHint).toBe(`${limit} characters at most`);
    expect(screen.getByPlaceholderText(placeholder).props['aria-invalid']).toBeUndefined();
  });
});

describe('password checks', () => {
  // The rows fix the minimum at 8 and the order of the checks. "seven77" has 7 characters and
  // fails on length although its confirmation matches, while a missing confirmation counts as an
  // empty one and so differs.
  it.each([
    ['7 characters, confirmed', 'seven77', 'seven77', 'Passwords not long enough!'],
    ['8 characters, confirmation different', 'eight888', 'eight889', "Passwords don't match!"],
    ['8 characters, no confirmation', 'eight888', null, "Passwords don't match!"],
    ['8 characters, confirmed', 'eight888', 'eight888', null],
    ['none at all', null, null, null],
  ])('%s', (_case, password, confirmation, message) => {
    expect(passwordProblem(password, confirmation)).toBe(message);
  });

  // The request count proves that the check stops the form before the network: 0 after the short
  // password, 1 after the good one.
  it('shows the message and sends nothing; a passing try hides it', async () => {
    const { net } = await open({ json: { status: 'error', data: {} } });
    type('Password', 'seven77');
    type('Password Confirmation', 'seven77');
    await signUp();
    expect(screen.getByTestId('register-password-message')).toHaveTextContent('Passwords not long enough!');
    expect(net.requests).toHaveLength(0);
    type('Password', 'eight888');
    type('Password Confirmation', 'eight888');
    await signUp();
    expect(screen.queryByTestId('register-password-message')).toBeNull();
    expect(net.requests).toHaveLength(1);
  });
});

describe('field error labels', () => {
  // An empty label and a missing one are distinct results here: a falsy value for email gives "",
  // while a falsy username with an empty field gives no key.
  it.each([
    ['username taken, field filled', { username: true }, 'ada', { username: 'Already in use' }],
    // An empty field refused is told in words, as every required field is.
    ['username set, field empty', { username: true }, null, { username: 'Required' }],
    ['username false, field empty', { username: false }, null, {}],
    ['username false, field filled', { username: false }, 'ada', { username: '' }],
    ['email', { email: true }, null, { email: 'Invalid/used email' }],
    ['email false', { email: 0 }, null, { email: '' }],
    ['required fields, whatever the value', { forename: false, year: true, password_confirmation: 1 }, null, { forename: 'Required', year: 'Required', password_confirmation: 'Required' }],
    ['college and unknown keys', { college: true, shoe: true }, null, {}],
    ['no data', undefined, 'ada', {}],
  ])('%s', (_case, data, username, labels) => {
    expect(errorLabels(data, username)).toEqual(labels);
  });

  // College is refused too but gets no label, because the label rules pass over it.
  it('are shown from a refusal, and typing clears the email and username labels only', async () => {
    await open({ json: { status: 'error', data: { username: true, email: true, forename: true, college: true } } });
    type('Username', 'ada');
    await signUp();
    expect(screen.getByTestId('register-username-label')).toHaveTextContent('Already in use');
    expect(screen.getByTestId('register-email-label')).toHaveTextContent('Invalid/used email');
    expect(screen.getByTestId('register-forename-label')).toHaveTextContent('Required');
    expect(screen.queryByTestId('register-college-label')).toBeNull();
    type('Email', 'a@b.co');
    type('Username', 'ada2');
    expect(screen.queryByTestId('register-email-label')).toBeNull();
    expect(screen.queryByTestId('register-username-label')).toBeNull();
    expect(screen.getByTestId('register-forename-label')).toHaveTextContent('Required');
  });
});

describe('after a successful registration', () => {
  it('without a photo: the notice is set and Login opens at once', async () => {
    const { session, current } = await open(OK);
    await signUp();
    expect(session.register()).toBe('Your account has been created. Please log in.');
    expect(current().name).toBe('Login');
  });

  const pickPhoto = async () => {
    // The result holds for one pick only; a second pick in the same test would get undefined
    // again.
    (launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///a.png', mimeType: 'image/png', width: 400, height: 400 }] });
    saveAnswers('file:///small.png');
    fireEvent.press(screen.getByRole('button', { name: 'Select Image' }));
    await settle();
  };

  // The fake clock must be in place before the screen starts its timer, or advancing it would not
  // move the return to Login.
  it('with a photo: the upload and the update with the ticket, then Login 1000 ms after the update', async () => {
    jest.useFakeTimers();
    // One reply per step: the registration, the upload form, the storage post and the user update.
    // The Location in the third reply becomes the picture address sent in the fourth request.
    const { net, current } = await open(
      OK,
      { json: { status: 'success', url: 'https://bucket.example/b', fields: { key: 'k' } } },
      { text: '<PostResponse><Location>https://bucket.example/b/uploads/ada-1.png</Location></PostResponse>', status: 201 },
      { json: { status: 'success', message: 'ok' } },
    );
    await pickPhoto();
    expect(screen.getByTestId('image-control-photo')).toBeOnTheScreen();
    type('Username', 'ada');
    await signUp();
    await settle();
    // Addresses are shortened to their path from /api/ on, and the storage post to a fixed name,
    // so the host does not matter.
    expect(net.requests.map((r) => (r.url.startsWith('https://bucket.example') ? 'S3 POST' : `${r.method} ${r.url.replace(/^.*?\/api\//, '/api/')}`))).toEqual([
      'POST /api/register', 'POST /api/uploads/profileImage', 'S3 POST', 'POST /api/updateUser/',
    ]);
    expect(JSON.parse(sent(net)[3][1]!)).toEqual({ profile_image_url: 'https://bucket.example/b/uploads/ada-1.png', verified_user: 'ada', upload_ticket: 'tick' });
    expect(screen.queryByTestId('register-busy')).toBeNull();
    expect(current().name).toBe('AccountCreation');
    // 999 ms still shows the form and 1 ms more opens Login, which pins the pause at exactly 1000
    // ms.
    await advance(999);
    expect(current().name).toBe('AccountCreation');
    await advance(1);
    expect(current().name).toBe('Login');
  });

  // The reply does name a user, yet the upload depends on the text typed in the field, which is
  // still null here.
  it('with a photo but an empty Username field: no upload, Login at once', async () => {
    const { net, current } = await open(OK);
    await pickPhoto();
    await signUp();
    expect(net.requests).toHaveLength(1);
    expect(current().name).toBe('Login');
  });

  // The storage answers 403, so the third request is the last. No clock is advanced, so Login must
  // open without the pause.
  it('a failed upload sends no update and still returns to Login', async () => {
    const { net, current } = await open(OK, { json: { status: 'success', url: 'https://bucket.example/b', fields: {} } }, { text: '', status: 403 });
    await pickPhoto();
    type('Username', 'ada');
    await signUp();
    await settle();
    expect(net.requests).toHaveLength(3);
    expect(current().name).toBe('Login');
  });
});

it('the back arrow opens Login', async () => {
  const { current } = await open();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(current().name).toBe('Login');
});
