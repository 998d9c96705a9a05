import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { confirmYesNo, PopupDialog, type ConfirmOptions, type PopupDialogHandle } from './PopupDialog';

function renderDialog() {
  const ref = createRef<PopupDialogHandle>();
  render(<PopupDialog ref={ref} />);
  const confirm = (options: ConfirmOptions) => act(() => ref.current!.confirm(options));
  return { ref, confirm };
}

const lines = () => screen.queryAllByTestId('popup-line').map((line) => line.props.children);

describe('content', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => `line ${i + 1}`);
  it.each<[string, ConfirmOptions['content'], string[]]>([
    ['a list of twelve shows the first ten', twelve, twelve.slice(0, 10)],
    ['empty items are skipped, the rest keep their order', ['first', '', 'third', null, 'fifth'], ['first', 'third', 'fifth']],
    ['an empty item among the first ten does not let the eleventh in', ['', ...twelve.slice(0, 10)], twelve.slice(0, 9)],
    ['a single text', 'Are you sure \n you want to logout?', ['Are you sure \n you want to logout?']],
    ['a single number, zero included', 0, ['0']],
    ['an empty text', '', []],
    ['no content', undefined, []],
  ])('%s', (_label, content, expected) => {
    const { confirm } = renderDialog();
    confirm({ content });
    expect(screen.getByTestId('popup-dialog')).toBeOnTheScreen();
    expect(lines()).toEqual(expected);
  });
});

describe('buttons', () => {
  it('is hidden until confirm, and takes no space then', () => {
    renderDialog();
    expect(screen.queryByTestId('popup-dialog')).toBeNull();
  });

  it('without ok or cancel shows "Cancel" then "OK"; each only closes', () => {
    const { confirm } = renderDialog();
    for (const id of ['popup-cancel', 'popup-ok']) {
      confirm({ content: ['Sure?'] });
      expect(screen.getByTestId('popup-cancel')).toHaveTextContent('Cancel');
      expect(screen.getByTestId('popup-ok')).toHaveTextContent('OK');
      fireEvent.press(screen.getByTestId(id));
      expect(screen.queryByTestId('popup-dialog')).toBeNull();
    }
  });

  it.each([
    ['popup-cancel', 'cancel'],
    ['popup-ok', 'ok'],
  ] as const)('%s closes the dialog, then runs only its own callback', (id, which) => {
    const { ref, confirm } = renderDialog();
    const calls: string[] = [];
    // A callback that opens the dialog again must find it closed first, and win.
    const reopen = (name: string) => () => {
      calls.push(name);
      ref.current!.confirm({ content: `after ${name}` });
    };
    confirm({ content: 'Sure?', ok: { text: 'Go', callback: reopen('ok') }, cancel: { text: 'Stop', callback: reopen('cancel') } });
    expect(screen.getByTestId('popup-cancel')).toHaveTextContent('Stop');
    expect(screen.getByTestId('popup-ok')).toHaveTextContent('Go');
    fireEvent.press(screen.getByTestId(id));
    expect(calls).toEqual([which]);
    expect(lines()).toEqual([`after ${which}`]);
  });

  it('ignores a callback that is not a function', () => {
    const { confirm } = renderDialog();
    confirm({ ok: { text: 'Go', callback: 'not a function' } });
    fireEvent.press(screen.getByTestId('popup-ok'));
    expect(screen.queryByTestId('popup-dialog')).toBeNull();
  });
});

describe('closing', () => {
  it('a tap on the veil closes without running any callback', () => {
    const { confirm } = renderDialog();
    const ok = jest.fn();
    const cancel = jest.fn();
    confirm({ content: 'Sure?', ok: { callback: ok }, cancel: { callback: cancel } });
    // Named by its lines for screen readers; the veil is no control of theirs.
    expect(screen.getByTestId('popup-dialog')).toHaveProp('accessibilityLabel', 'Sure?');
    fireEvent(screen.getByTestId('popup-veil', { includeHiddenElements: true }), 'responderRelease');
    expect(screen.queryByTestId('popup-dialog')).toBeNull();
    expect(ok).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
  });

  it('close hides it without callbacks; the next confirm shows the new box', () => {
    const { ref, confirm } = renderDialog();
    const ok = jest.fn();
    confirm({ content: 'first', ok: { callback: ok } });
    act(() => ref.current!.close());
    expect(screen.queryByTestId('popup-dialog')).toBeNull();
    confirm({ content: 'second' });
    expect(lines()).toEqual(['second']);
    fireEvent.press(screen.getByTestId('popup-ok'));
    expect(ok).not.toHaveBeenCalled();
  });

  it('a second confirm while open replaces the box; only the new callbacks can run', () => {
    const { confirm } = renderDialog();
    const first = { ok: jest.fn(), cancel: jest.fn() };
    const second = { ok: jest.fn(), cancel: jest.fn() };
    confirm({ content: 'first?', ok: { text: 'A', callback: first.ok }, cancel: { text: 'B', callback: first.cancel } });
    confirm({ content: ['second?'], ok: { text: 'C', callback: second.ok }, cancel: { text: 'D', callback: second.cancel } });
    expect(lines()).toEqual(['second?']);
    expect(screen.getByTestId('popup-ok')).toHaveTextContent('C');
    fireEvent.press(screen.getByTestId('popup-ok'));
    expect(second.ok).toHaveBeenCalledTimes(1);
    expect([first.ok, first.cancel, second.cancel].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe('confirmYesNo', () => {
  it.each([
    ['"Yes" on the left runs the action', 'popup-cancel', 1],
    ['"No" on the right only closes', 'popup-ok', 0],
  ] as const)('%s', (_label, id, runs) => {
    const { ref } = renderDialog();
    const action = jest.fn();
    act(() => confirmYesNo(ref.current, 'Are you sure \n you want to logout?', action));
    expect(lines()).toEqual(['Are you sure \n you want to logout?']);
    expect(screen.getByTestId('popup-cancel')).toHaveTextContent('Yes');
    expect(screen.getByTestId('popup-ok')).toHaveTextContent('No');
    // Left to right; the veil is no button.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? b.props.testID)).toEqual([
      'popup-cancel',
      'popup-ok',
    ]);
    fireEvent.press(screen.getByTestId(id));
    expect(action).toHaveBeenCalledTimes(runs);
    expect(screen.queryByTestId('popup-dialog')).toBeNull();
  });
});
