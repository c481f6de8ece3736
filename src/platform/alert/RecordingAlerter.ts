/*
 * Stands in for a real dialog in tests: `alert` stores its arguments and returns at once, and
 * `press` later plays the user's answer.
 */
import type { AlertButton, AlertOptions, Alerter } from './Alerter';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
  options?: AlertOptions;
}

/** Keeps every alert so tests can assert it and press its buttons. */
export class RecordingAlerter implements Alerter {
  readonly alerts: RecordedAlert[] = [];

  alert(title: string, message?: string, buttons: readonly AlertButton[] = [], options?: AlertOptions): void {
    // The `options` key is left out entirely when none were given, rather than stored as
    // undefined.
    this.alerts.push(
      options === undefined ? { title, message, buttons } : { title, message, buttons, options },
    );
  }

  /**
   * Acts on the latest alert only and throws when there is none or no button has that text. The
   * alert stays in the list, so it can be pressed again.
   */
  press(buttonText: string): void {
    const alert = this.alerts[this.alerts.length - 1];
    const button = alert?.buttons.find((b) => b.text === buttonText);
    if (!button) throw new Error(`No alert button "${buttonText}"`);
    button.onPress?.();
  }
}
