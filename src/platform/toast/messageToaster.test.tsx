/*
 * Renders the real `ToastHost` and shows toasts through `messageToaster`, so the two are tested
 * together with the library between them. The checks look at the drawn tree: texts, styles, the
 * icon and the press action.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { messageToaster } from './messageToaster';
import { ToastHost } from './ToastHost';

describe('toasts', () => {
  it('draws a toast with its message, description and background, and runs its action on a tap', () => {
    const onPress = jest.fn();
    render(<ToastHost />);
    // Showing a toast updates the mounted host's state, so `act` is needed to have it drawn before
    // the checks.
    act(() =>
      messageToaster.show({
        kind: 'info',
        text: 'New chapter',
        description: 'Chapter 12 is out',
        backgroundColor: '#42a5f5',
        visibilityTime: 3000,
        onPress,
      }),
    );
    expect(screen.getByText('New chapter')).toBeTruthy();
    expect(screen.getByText('Chapter 12 is out')).toBeTruthy();
    // A string type marks a host element, which leaves out components that merely pass the style
    // on. Flattening is needed because styles may be nested arrays.
    const drawnOn = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.backgroundColor === '#42a5f5',
    );
    expect(drawnOn.length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('New chapter'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws the success tick when asked', () => {
    render(<ToastHost />);
    act(() =>
      messageToaster.show({ kind: 'info', text: 'Added to queue', successIcon: true, position: 'center' }),
    );
    expect(screen.getByText('Added to queue')).toBeTruthy();
    const tick = screen.UNSAFE_root.findAll((node) => node.props.name === 'check-circle');
    expect(tick.length).toBeGreaterThan(0);
    expect(StyleSheet.flatten(tick[0].props.style)).toMatchObject({ marginLeft: 12 });
  });
});
