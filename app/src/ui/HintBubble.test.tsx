import { fireEvent, render, screen } from '@testing-library/react-native';

import { HintBubble } from './HintBubble';

describe('HintBubble', () => {
  it('shows at most three lines and its close cross runs onClose', () => {
    const onClose = jest.fn();
    render(<HintBubble lines={['one', 'two', 'three', 'four']} onClose={onClose} testID="h" />);
    expect(screen.getByText('three')).toBeOnTheScreen();
    expect(screen.queryByText('four')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each(['up', 'down', 'left', 'right'] as const)('draws the %s arrow only when asked', (arrow) => {
    const { rerender } = render(<HintBubble lines={['x']} onClose={() => undefined} arrow={arrow} />);
    expect(screen.getByTestId(`hint-arrow-${arrow}`)).toBeOnTheScreen();
    rerender(<HintBubble lines={['x']} onClose={() => undefined} />);
    expect(screen.queryByTestId(`hint-arrow-${arrow}`)).toBeNull();
  });
});
