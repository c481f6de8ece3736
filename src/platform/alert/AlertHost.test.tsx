/*
 * Takes an alert the whole way from the alerter to the screen: `queuedAlerter` puts it in a
 * `DialogQueue`, `AlertHost` draws the oldest one, and the tests press what is drawn. Each test
 * calls `setUp`, which builds a queue of its own in place of the shared `appDialogs`, so no dialog
 * carries over to the next test. Buttons made by its helper write their text to `pressed`, which
 * tells a button that ran its action from a dialog that merely closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AlertButton, AlertOptions } from './Alerter';
import { AlertHost } from './AlertHost';
import { DialogQueue } from './DialogQueue';
import { queuedAlerter } from './webAlerter';

const COLORS = { background: '#212121', title: '#ffffff', message: '#e0e0e0', button: '#42a5f5' };

function setUp() {
  const queue = new DialogQueue();
  const alerter = queuedAlerter(queue);
  const pressed: string[] = [];
  const button = (text: string, style?: AlertButton['style']): AlertButton => ({
    text,
    style,
    onPress: () => pressed.push(text),
  });
  render(<AlertHost colors={COLORS} queue={queue} />);
  // Raising an alert notifies the mounted host, so it happens inside `act`: the dialog is drawn by
  // the time the test looks for it.
  const raise = (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) =>
    act(() => alerter.alert(title, message, buttons, options));
  return { queue, pressed, button, raise };
}

/** The title of the dialog shown, or null. */
const shownTitle = (): string | null => screen.queryByTestId('app-dialog')?.props['aria-label'] ?? null;
const buttonCount = () => screen.queryAllByTestId(/^app-dialog-button-/).length;

describe('the app dialog host', () => {
  it.each([
    ['no buttons', [] as string[], ['OK']],
    ['a choice', ['Cancel', 'OK'], ['Cancel', 'OK']],
    ['three buttons', ['Cancel', 'Retry With server 2', 'Retry'], ['Cancel', 'Retry With server 2', 'Retry']],
  ])('draws %s in the order given and runs only the one pressed, after closing', (_case, given, drawn) => {
    const { pressed, button, raise } = setUp();
    raise(
      'Warning!',
      'Something wrong!, please try again!',
      given.map((text) => button(text)),
    );
    expect(shownTitle()).toBe('Warning!');
    expect(screen.getByText('Something wrong!, please try again!')).toBeTruthy();
    expect(buttonCount()).toBe(drawn.length);
    drawn.forEach((text) => expect(screen.getByRole('button', { name: text })).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: drawn[drawn.length - 1] }));
    expect(shownTitle()).toBeNull();
    // With no buttons given, the one pressed is the queue's own "OK", which has no action, so
    // nothing is recorded although the dialog closed.
    expect(pressed).toEqual(given.length > 0 ? [drawn[drawn.length - 1]] : []);
  });

  it('shows a title alone, and a message as text, never as markup', () => {
    const { raise } = setUp();
    raise('Page 5');
    expect(screen.getByRole('heading').props.children).toBe('Page 5');
    act(() => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    raise('Warning!', 'something <b>wrong</b>');
    expect(screen.getByText('something <b>wrong</b>')).toBeTruthy();
  });

  it.each([
    [true, null],
    [false, 'Warning!'],
  ])('a tap outside a dialog that is cancelable: %s leaves open %s, pressing nothing', (cancelable, left) => {
    const { pressed, button, raise } = setUp();
    raise('Warning!', 'Are you sure you want to delete!', [button('Cancel', 'cancel'), button('OK')], {
      cancelable,
    });
    // The backdrop sits beside a box marked `aria-modal`, so the testing library counts it as
    // hidden and finds it only when hidden elements are included.
    fireEvent.press(screen.getByTestId('app-dialog-outside', { includeHiddenElements: true }));
    expect(shownTitle()).toBe(left);
    expect(pressed).toEqual([]);
  });

  it('shows alerts one after another, an alert raised by a button included', () => {
    const { queue, raise } = setUp();
    raise('Warning!', 'first', [
      { text: 'OK', onPress: () => queuedAlerter(queue).alert('Warning!', 'raised by OK') },
    ]);
    // Waits behind "first", which is still open. Pressing OK there closes "first" and only then
    // runs its action, so "raised by OK" joins the queue after "second" and is shown last.
    raise('Too slow', 'second');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('raised by OK')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(shownTitle()).toBeNull();
  });
});
