/*
 * Runs the web alerter against a stubbed `window` whose `alert` and `confirm` are mocks. The cases
 * cover a message without buttons, a choice between two buttons and a single button.
 */
import type { AlertButton } from './Alerter';
import { webAlerter } from './webAlerter';

const browser = { alert: jest.fn(), confirm: jest.fn() };

// The alerter reads `window` when it is called, not when it is imported, so installing the stub
// here is early enough.
beforeAll(() => {
  (globalThis as { window?: unknown }).window = browser;
});

afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

// Resetting also drops return values, so an answer given to `confirm` in one case does not carry
// over to the next.
beforeEach(() => jest.resetAllMocks());

/**
 * Builds a fresh cancel and delete pair for each case, with handlers that write to the returned
 * `pressed` array.
 */
function buttons(): { list: AlertButton[]; pressed: string[] } {
  const pressed: string[] = [];
  const list: AlertButton[] = [
    { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('Cancel') },
    { text: 'Delete', style: 'destructive', onPress: () => pressed.push('Delete') },
  ];
  return { list, pressed };
}

describe('web alerts', () => {
  it('shows a message alone with the browser alert', () => {
    webAlerter.alert('Too slow', 'We will update application in background, app will restart after that');
    expect(browser.alert).toHaveBeenCalledWith(
      'Too slow\n\nWe will update application in background, app will restart after that',
    );
  });

  // Accepting the confirm must run "Delete" and refusing it must run "Cancel", with one handler
  // run in either case.
  it.each([
    [true, ['Delete']],
    [false, ['Cancel']],
  ])('asks with a confirm when there is a choice; accepted %s presses %j', (accepted, pressed) => {
    browser.confirm.mockReturnValue(accepted);
    const choice = buttons();
    webAlerter.alert('Warning!', 'Delete it?', choice.list);
    expect(browser.confirm).toHaveBeenCalledWith('Warning!\n\nDelete it?');
    expect(choice.pressed).toEqual(pressed);
  });

  it('runs the only button after the alert closes', () => {
    const pressed: string[] = [];
    webAlerter.alert('Warning!', undefined, [{ text: 'OK', onPress: () => pressed.push('OK') }]);
    // Without a message the text is the title alone, with no blank lines after it.
    expect(browser.alert).toHaveBeenCalledWith('Warning!');
    expect(pressed).toEqual(['OK']);
  });
});
