/*
 * Checks how Dialog sets up the Modal it renders: its animation, for a sheet and for a panel, and
 * the name and modal flag given to screen readers.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, Text } from 'react-native';

import { Dialog } from './Dialog';

describe('Dialog', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [false, 'slide'],
    [true, 'none'],
  ])('a sheet slides in unless the user asked for less motion (reduce motion %s: %s)', async (reduced, animation) => {
    // Set before rendering, so the dialog already meets the mocked answer when it asks.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    render(
      <Dialog label="Select Day" sheet onClose={() => undefined} testID="sheet">
        <Text>Monday</Text>
      </Dialog>,
    );
    // The mocked setting arrives through a promise; this empty async act lets it settle and the
    // dialog redraw before the animation is read.
    await act(async () => undefined);
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe(animation);
  });

  test('a panel just appears, is named for screen readers, and keeps them in it', () => {
    render(
      <Dialog label="Settings" onClose={() => undefined} testID="panel">
        <Text>Support</Text>
      </Dialog>,
    );
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
    expect(screen.getByTestId('panel')).toHaveProp('accessibilityLabel', 'Settings');
    expect(screen.getByTestId('panel')).toHaveProp('accessibilityViewIsModal', true);
  });
});
