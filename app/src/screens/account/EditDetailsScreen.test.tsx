import { fireEvent, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { settle } from '../../../test/renderApp';
import type { ScriptedReply } from '../../../test/recordedFetch';
import { saveAnswers } from '../../../test/imageManipulator';
import { sent, showScene } from '../../../test/renderScene';
import { editPasswordProblem } from './EditDetailsScreen';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => jest.requireActual('../../../test/imageManipulator').imageManipulatorModule);

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

const RECORD = {
  id: 4, username: 'ada', forename: 'Ada', surname: 'Lovelace', email: 'ada@example.ac.uk', university: 'Aston University',
  college: 'Wolfson', course: 'Maths', year: 2, profile_image_url: 'https://bucket.example/b/uploads/ada-1.png', quote: 'q', quote_heading: 'h',
};
const SAVED = { json: { status: 'success', message: 'Your details have been updated.' } };

const open = (...replies: ScriptedReply[]) => showScene('EditDetails', undefined, [{ json: RECORD }, ...replies]);
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const save = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await settle();
};
const body = (net: Parameters<typeof sent>[0]) => JSON.parse(sent(net)[1][1]!);
const STORED = { forename: 'Ada', surname: 'Lovelace', university: 'Aston University', college: 'Wolfson', course: 'Maths', year: '2' };
const NO_PASSWORDS = { current_password: null, password: null, password_confirmation: null, token: 'tk-1' };

describe('the values sent', () => {
  it('fills the form from the record; untouched, every detail goes as stored and the passwords as null', async () => {
    const { net } = await open(SAVED);
    expect(sent(net)[0][0]).toBe('GET /api/currentUser/tk-1');
    expect(screen.getByPlaceholderText('Year of Study  (1, 2, 3 etc)').props.value).toBe('2');
    expect(screen.getByPlaceholderText('College  (optional)').props.value).toBe('Wolfson');
    expect(screen.getByTestId('image-control-photo').props.source).toEqual({ uri: RECORD.profile_image_url });
    await save();
    expect(body(net)).toEqual({ ...STORED, ...NO_PASSWORDS });
    expect(screen.getByTestId('edit-service-message')).toHaveTextContent('Your details have been updated.');
  });

  it.each([
    ['an emptied forename is sent empty, for the service to refuse', 'Forename', '', { forename: '' }],
    ['an edited forename is sent', 'Forename', 'Grace', { forename: 'Grace' }],
    ['an emptied college is sent empty', 'College  (optional)', '', { college: '' }],
    ['an emptied year is sent empty', 'Year of Study  (1, 2, 3 etc)', '', { year: '' }],
    ['a year in letters is sent as typed', 'Year of Study  (1, 2, 3 etc)', 'abc', { year: 'abc' }],
  ])('%s', async (_case, placeholder, text, change) => {
    const { net } = await open(SAVED);
    type(placeholder, 'x');
    type(placeholder, text);
    await save();
    expect(body(net)).toEqual({ ...STORED, ...change, ...NO_PASSWORDS });
  });

  it('confirming "Select University" shows and sends the stored university', async () => {
    const { net } = await open(SAVED);
    fireEvent.press(screen.getByTestId('edit-university'));
    fireEvent(screen.getByTestId('university-picker-wheel'), 'valueChange', 'Select University');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByTestId('edit-university')).toHaveTextContent('Aston University');
    await save();
    expect(body(net).university).toBe('Aston University');
  });
});

describe('a refused save', () => {
  it('marks the refused fields as registration does and shows the service\'s words; the next answer clears the marks', async () => {
    const refusal = {
      status: 'error',
      message: 'Please correct the marked fields. Please enter your forename. The year of study must be a number (1, 2, 3 etc). Nothing was changed.',
      data: { forename: true, year: true },
    };
    await open({ json: refusal }, SAVED);
    type('Forename', '');
    type('Year of Study  (1, 2, 3 etc)', 'abc');
    await save();
    expect(screen.getByTestId('edit-forename-label')).toHaveTextContent('Required');
    expect(screen.getByTestId('edit-year-label')).toHaveTextContent('Required');
    expect(screen.queryByTestId('edit-surname-label')).toBeNull();
    expect(screen.getByTestId('edit-service-message')).toHaveTextContent(refusal.message);
    type('Forename', 'Grace');
    type('Year of Study  (1, 2, 3 etc)', '3');
    await save();
    expect(screen.queryByTestId('edit-forename-label')).toBeNull();
    expect(screen.getByTestId('edit-service-message')).toHaveTextContent('Your details have been updated.');
  });
});

describe('the fields\' limits', () => {
  it.each([
    ['Forename', 'edit-forename', 18],
    ['Surname', 'edit-surname', 18],
    ['College  (optional)', 'edit-college', 20],
    ['Course', 'edit-course', 20],
    ['Year of Study  (1, 2, 3 etc)', 'edit-year', 4],
  ])('%s takes its limit from the contract, and says so once the text reaches it', async (placeholder, testID, limit) => {
    await open();
    expect(screen.getByPlaceholderText(placeholder).props.maxLength).toBe(limit);
    type(placeholder, 'x'.repeat(limit - 1));
    expect(screen.queryByTestId(`${testID}-note`)).toBeNull();
    type(placeholder, 'x'.repeat(limit));
    expect(screen.getByTestId(`${testID}-note`)).toHaveTextContent(`${limit} characters at most`);
  });
});

describe('password checks', () => {
  it.each([
    ['a new password without the current one', null, 'brand-new-pass', 'Enter your current password!'],
    ['the current password without a new one', 'old-password', '', 'Enter your new password!'],
    ['a new password of 7 characters', 'old-password', 'seven77', 'Passwords not long enough!'],
    ['both, long enough', 'old-password', 'eight888', null],
    ['neither', null, null, null],
  ])('%s', (_case, current, next, message) => expect(editPasswordProblem(current, next)).toBe(message));

  it('a failed check sends nothing; a passing save hides the message and sends both passwords for the service to compare', async () => {
    const { net } = await open({ json: { status: 'error', message: 'Passwords do not match' } });
    type('New Password', 'brand-new-pass');
    await save();
    expect(screen.getByTestId('edit-password-message')).toHaveTextContent('Enter your current password!');
    expect(net.requests).toHaveLength(1);
    type('Current Password', 'old-password');
    type('Confirm New Password', 'different-pass');
    await save();
    expect(screen.queryByTestId('edit-password-message')).toBeNull();
    expect(body(net)).toEqual({ ...STORED, current_password: 'old-password', password: 'brand-new-pass', password_confirmation: 'different-pass', token: 'tk-1' });
    expect(screen.getByTestId('edit-service-message')).toHaveTextContent('Passwords do not match');
  });
});

describe('the photo', () => {
  const pickPhoto = async () => {
    (launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///a.jpg', mimeType: 'image/jpeg', width: 900, height: 900 }] });
    saveAnswers('file:///small.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Select Image' }));
    await settle();
  };

  it('after any reply to the details, is uploaded under the record\'s username and stored with the token', async () => {
    const { net } = await open(
      { json: { status: 'error', message: 'whatever' } },
      { json: { status: 'success', url: 'https://bucket.example/b', fields: {} } },
      { text: '<PostResponse><Location>https://bucket.example/b/uploads/ada-9.jpeg</Location></PostResponse>', status: 201 },
      { json: { status: 'success' } },
    );
    await pickPhoto();
    await save();
    await settle();
    expect(JSON.parse(sent(net)[2][1]!)).toEqual({ object_name: expect.stringMatching(/^ada-\d+\.jpeg$/), mime: 'image/jpeg', token: 'tk-1' });
    expect(JSON.parse(sent(net)[4][1]!)).toEqual({ profile_image_url: 'https://bucket.example/b/uploads/ada-9.jpeg', token: 'tk-1' });
    expect(screen.queryByTestId('edit-busy')).toBeNull();
  });

  it('a photo the service refuses is said not to have been used', async () => {
    await open(
      SAVED,
      { json: { status: 'success', url: 'https://bucket.example/b', fields: {} } },
      { text: '<PostResponse><Location>https://bucket.example/b/uploads/ada-9.jpeg</Location></PostResponse>', status: 201 },
      { json: { status: 'error', message: 'The photo must be a picture of at most 5 MB.' } },
    );
    await pickPhoto();
    await save();
    await settle();
    expect(screen.getByTestId('edit-service-message')).toHaveTextContent('Your details have been updated.');
    expect(screen.getByTestId('edit-photo-error')).toHaveTextContent('The photo could not be used. The photo must be a picture of at most 5 MB.');
    expect(screen.queryByTestId('edit-busy')).toBeNull();
  });

  it('a failed upload sends no update, says so and frees the screen', async () => {
    const { net } = await open(SAVED, { json: { status: 'success', url: 'https://bucket.example/b', fields: {} } }, { text: '', status: 500 });
    await pickPhoto();
    await save();
    await settle();
    expect(net.requests).toHaveLength(4);
    expect(screen.getByTestId('edit-photo-error')).toHaveTextContent('Failed to upload image to S3');
    expect(screen.queryByTestId('edit-busy')).toBeNull();
  });
});

it('the back arrow opens Home; a failed current-user call opens Login', async () => {
  const first = await open();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(first.current().name).toBe('Home');
  first.unmount();
  const second = await showScene('EditDetails', undefined, [{ text: 'Unauthorized', status: 401 }]);
  expect(second.current().name).toBe('Login');
});
