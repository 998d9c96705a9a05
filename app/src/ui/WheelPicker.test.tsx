import { fireEvent, render, screen } from '@testing-library/react-native';

import { WheelPicker } from './WheelPicker';

const items = ['Select University', 'Aston', 'Bath', 'Cardiff'] as const;

function renderPicker(selected?: string | null) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const view = render(
    <WheelPicker visible title="Select University" items={items} selected={selected} onConfirm={onConfirm} onCancel={onCancel} />,
  );
  return { ...view, onConfirm, onCancel };
}

describe('WheelPicker', () => {
  it('shows the title and the two actions', () => {
    renderPicker();
    expect(screen.getByText('Select University')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  it.each([
    ['the pre-selected item', 'Bath', 'Bath'],
    ['the first item when nothing is pre-selected', null, 'Select University'],
    ['the first item when the pre-selected one is not listed', 'Nowhere', 'Select University'],
  ])('confirms %s as a list of one', (_case, selected, chosen) => {
    const { onConfirm } = renderPicker(selected);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(onConfirm).toHaveBeenCalledWith([chosen]);
  });

  it('confirms the item turned to on the wheel', () => {
    const { onConfirm } = renderPicker('Aston');
    fireEvent(screen.getByTestId('wheel-picker-wheel'), 'valueChange', 'Cardiff', 3);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(onConfirm).toHaveBeenCalledWith(['Cardiff']);
  });

  it('cancels without a choice, from the button or a tap outside', () => {
    const { onConfirm, onCancel } = renderPicker('Aston');
    fireEvent(screen.getByTestId('wheel-picker-wheel'), 'valueChange', 'Cardiff', 3);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The backdrop is no control of its own: screen readers do not see it.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent(screen.getByTestId('wheel-picker-outside', { includeHiddenElements: true }), 'responderRelease');
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('starts again from the caller\'s choice when reopened', () => {
    const onConfirm = jest.fn();
    const props = { title: 'Select University', items, selected: 'Aston', onConfirm, onCancel: jest.fn() };
    const view = render(<WheelPicker visible {...props} />);
    fireEvent(screen.getByTestId('wheel-picker-wheel'), 'valueChange', 'Cardiff', 3);
    view.rerender(<WheelPicker visible={false} {...props} />);
    view.rerender(<WheelPicker visible {...props} />);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(onConfirm).toHaveBeenCalledWith(['Aston']);
  });
});
