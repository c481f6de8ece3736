/**
 * @jest-environment jsdom
 */
import { showButtonDialog } from './buttonDialog';

describe('a dialog of several buttons', () => {
  it('shows every button, closes on a press and runs only that button', () => {
    const pressed: string[] = [];
    const buttons = ['Cancel', 'Retry With server 2', 'Retry'].map((text) => ({
      text,
      // Each handler records its own label, so the array shows which buttons ran and how often.
      onPress: () => pressed.push(text),
    }));
    // The message contains tags on purpose: if it were parsed as markup, `textContent` would come
    // back without them and the next check would fail.
    showButtonDialog(document, 'Warning!', 'something <b>wrong</b>', buttons);
    const dialog = document.querySelector('[role="alertdialog"]');
    expect(dialog?.textContent).toContain('something <b>wrong</b>');
    const shown = Array.from(dialog?.querySelectorAll('button') ?? []);
    expect(shown.map((button) => button.textContent)).toEqual(['Cancel', 'Retry With server 2', 'Retry']);
    // Index 1 is the middle button, so running the first or last handler by mistake would show up
    // in `pressed`.
    shown[1].click();
    expect(pressed).toEqual(['Retry With server 2']);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });
});
