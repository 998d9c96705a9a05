import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { settle } from '../../../test/renderApp';
import type { ScriptedReply } from '../../../test/recordedFetch';
import { sent, showScene } from '../../../test/renderScene';
import { codeAfterChange, codeWireForm, newPasswordProblem } from './PasswordResetScreen';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

const open = (...replies: ScriptedReply[]) => showScene('PasswordReset', undefined, replies);
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
const box = (n: number) => screen.getByTestId(`reset-code-${n}`);
const typeCode = (code: string) => [...code].forEach((c, i) => fireEvent.changeText(box(i + 1), c));
const TOKEN_REPLY = { json: { status: 'success', message: 'sent', token: 'reset-tk' } };
const CODE_REPLY = { json: { status: 'success', message: 'ok', user_id: 7 } };

/** Opens the screen and walks to the given stage with the service agreeing. */
async function atStage(stage: 2 | 3, ...more: ScriptedReply[]) {
  const view = await open(TOKEN_REPLY, ...(stage === 3 ? [CODE_REPLY] : []), ...more);
  fireEvent.changeText(screen.getByPlaceholderText('Enter Username or Email'), 'ada');
  await press('Reset Password');
  if (stage === 3) {
    typeCode('ABCDE');
    await press('Submit Code');
  }
  return view;
}

describe('the code', () => {
  it.each([
    ['nothing typed', {}, []],
    ['all five', { 3: 'C', 1: 'A', 5: 'E', 2: 'B', 4: 'D' }, { 1: 'A', 2: 'B', 3: 'C', 4: 'D', 5: 'E' }],
    ['a box emptied again', { 1: 'A', 2: '' }, { 1: 'A', 2: '' }],
  ])('wire form with %s', (_case, code, wire) => {
    const sentForm = JSON.stringify(codeWireForm(code));
    expect(sentForm).toBe(JSON.stringify(wire));
  });

  it('typing A to E sends the keys "1" to "5" in order with the reset token; the focus moves on from boxes 1 to 4', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const { net } = await atStage(2, CODE_REPLY);
    expect(screen.getByText('An email has been sent to your email address.')).toBeOnTheScreen();
    typeCode('ABCDE');
    const focused = focus.mock.contexts.map((c) => (c as TextInput).props.testID);
    expect(focused).toEqual(['reset-code-2', 'reset-code-3', 'reset-code-4', 'reset-code-5']);
    await press('Submit Code');
    expect(sent(net)[1]).toEqual(['POST /api/handleResetCode', '{"code":{"1":"A","2":"B","3":"C","4":"D","5":"E"},"token":"reset-tk"}']);
    expect(screen.getByPlaceholderText('Password')).toBeOnTheScreen();
  });

  it.each<[string, Record<string, string>, number, string, Record<string, string>, number | null]>([
    ['one character typed', {}, 0, 'A', { 1: 'A' }, 1],
    ['one character in the last box', { 1: 'A' }, 4, 'E', { 1: 'A', 5: 'E' }, null],
    ['a box emptied', { 1: 'A' }, 0, '', { 1: '' }, 1],
    ['the whole code pasted in the first box', {}, 0, 'ABCDE', { 1: 'A', 2: 'B', 3: 'C', 4: 'D', 5: 'E' }, 4],
    ['a code pasted with spaces around and between', {}, 0, ' AB CD E ', { 1: 'A', 2: 'B', 3: 'C', 4: 'D', 5: 'E' }, 4],
    ['more than fits: the boxes take what they can', {}, 0, 'ABCDEFG', { 1: 'A', 2: 'B', 3: 'C', 4: 'D', 5: 'E' }, 4],
    ['a paste in the third box fills it and those after', { 1: 'A', 2: 'B' }, 2, 'XYZ', { 1: 'A', 2: 'B', 3: 'X', 4: 'Y', 5: 'Z' }, 4],
    ['part of a code: the focus moves to the box after it', {}, 0, 'AB', { 1: 'A', 2: 'B' }, 2],
    ['a second character typed in a full box passes on', { 1: 'A' }, 0, 'AB', { 1: 'A', 2: 'B' }, 2],
    ['only blanks pasted change nothing', { 1: 'A' }, 1, '   ', { 1: 'A' }, null],
  ])('a change: %s', (_case, before, index, text, after, focus) => {
    expect(codeAfterChange(before, index, text)).toEqual({ code: after, focus });
  });

  it('the whole code pasted into the first box is spread over the five and sent so; the phone may fill it in', async () => {
    const { net } = await atStage(2, CODE_REPLY);
    expect(box(1).props.textContentType).toBe('oneTimeCode');
    fireEvent.changeText(box(1), 'K7Q2M');
    expect([1, 2, 3, 4, 5].map((n) => box(n).props.value)).toEqual(['K', '7', 'Q', '2', 'M']);
    await press('Submit Code');
    expect(sent(net)[1]).toEqual(['POST /api/handleResetCode', '{"code":{"1":"K","2":"7","3":"Q","4":"2","5":"M"},"token":"reset-tk"}']);
  });

  it('submitting without typing sends an empty list, and a refusal stays with its message', async () => {
    const { net } = await atStage(2, { json: { status: 'error', message: 'Please enter the code from the email.' } });
    await press('Submit Code');
    expect(sent(net)[1][1]).toBe('{"code":[],"token":"reset-tk"}');
    expect(screen.getByTestId('reset-error')).toHaveTextContent('Please enter the code from the email.');
    expect(box(1)).toBeOnTheScreen();
  });
});

describe('stage 1', () => {
  it('sends null when nothing was typed and shows the refusal', async () => {
    const { net } = await open({ json: { status: 'error', message: 'Please enter your username or email.' } });
    await press('Reset Password');
    expect(sent(net)).toEqual([['POST /api/resetPassword', '{"username":null}']]);
    expect(screen.getByTestId('reset-error')).toHaveTextContent('Please enter your username or email.');
  });
});

describe('stage 3', () => {
  it.each([
    ['no password', null, null, 'Please enter a new password!'],
    ['no confirmation', 'eight888', null, 'Please enter your password again!'],
    ['7 characters', 'seven77', 'seven77', 'Passwords not long enough!'],
    ['a different confirmation', 'eight888', 'eight889', 'Passwords do not match'],
    ['a good pair', 'eight888', 'eight888', null],
  ])('%s', (_case, password, confirmation, message) => expect(newPasswordProblem(password, confirmation)).toBe(message));

  it('a failing check shows its message and sends nothing', async () => {
    const { net } = await atStage(3);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'eight888');
    fireEvent.changeText(screen.getByPlaceholderText('Password Confirmation'), 'eight889');
    await press('Reset Password');
    expect(screen.getByTestId('reset-error')).toHaveTextContent('Passwords do not match');
    expect(net.requests).toHaveLength(2);
  });

  it.each([
    ['success', { status: 'success', message: 'Your password has been reset. Please log in.' }],
    ['a refusal', { status: 'error', message: 'Your password could not be reset.' }],
  ])('any JSON reply (%s) goes to Login with its message as the notice', async (_case, reply) => {
    const { net, current, session } = await atStage(3, { json: reply });
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'eight888');
    fireEvent.changeText(screen.getByPlaceholderText('Password Confirmation'), 'eight888');
    await press('Reset Password');
    expect(sent(net)[2]).toEqual(['POST /api/manualPasswordReset', '{"password":"eight888","password_confirmation":"eight888","user_id":7,"token":"reset-tk"}']);
    expect(current().name).toBe('Login');
    expect(session.register()).toBe(reply.message);
  });
});

describe('the back arrow', () => {
  it('at stage 1 opens Login', async () => {
    const { current } = await open();
    await press('Back');
    expect(current().name).toBe('Login');
  });

  it('at stage 2 returns to stage 1 with the code emptied and the error cleared', async () => {
    const { net } = await atStage(2, { json: { status: 'error', message: 'That code is not right.' } }, TOKEN_REPLY, { json: { status: 'error', message: 'x' } });
    typeCode('AB');
    await press('Submit Code');
    await press('Back');
    expect(screen.queryByTestId('reset-error')).toBeNull();
    expect(screen.getByPlaceholderText('Enter Username or Email').props.value).toBe('ada');
    await press('Reset Password');
    expect(box(1).props.value).toBe('');
    await press('Submit Code');
    expect(JSON.parse(sent(net)[3][1]!).code).toEqual([]);
  });

  it('at stage 3 returns to stage 2 with the code kept and no error', async () => {
    await atStage(3);
    await press('Reset Password');
    expect(screen.getByTestId('reset-error')).toBeOnTheScreen();
    await press('Back');
    expect(screen.queryByTestId('reset-error')).toBeNull();
    expect([1, 2, 3, 4, 5].map((n) => box(n).props.value).join('')).toBe('ABCDE');
  });
});
