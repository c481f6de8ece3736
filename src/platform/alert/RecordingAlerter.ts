import type { AlertButton, Alerter } from './Alerter';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

/** Keeps every alert so tests can assert it and press its buttons. */
export class RecordingAlerter implements Alerter {
  readonly alerts: RecordedAlert[] = [];

  alert(title: string, message?: string, buttons: readonly AlertButton[] = []): void {
    this.alerts.push({ title, message, buttons });
  }

  press(buttonText: string): void {
    const alert = this.alerts[this.alerts.length - 1];
    const button = alert?.buttons.find((b) => b.text === buttonText);
    if (!button) throw new Error(`No alert button "${buttonText}"`);
    button.onPress?.();
  }
}
