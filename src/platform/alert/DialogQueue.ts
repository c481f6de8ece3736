import type { AlertButton } from './Alerter';

/** An alert waiting to be answered, as the dialog host draws it. */
export interface QueuedDialog {
  readonly id: number;
  readonly title: string;
  readonly message?: string;
  /** Never empty: an alert given no buttons offers "OK", as the phone's own does. */
  readonly buttons: readonly AlertButton[];
  /** A tap outside (or Escape) closes it without pressing a button. */
  readonly cancelable: boolean;
}

/**
 * The alerts the app raised, oldest first; the host shows the oldest. An alert raised while no host is mounted (the
 * update stage covers the app) waits until one is.
 */
export class DialogQueue {
  private dialogs: readonly QueuedDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  open(
    title: string,
    message: string | undefined,
    buttons: readonly AlertButton[],
    cancelable: boolean,
  ): void {
    const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
    this.change([...this.dialogs, { id: this.nextId++, title, message, buttons: shown, cancelable }]);
  }

  readonly current = (): QueuedDialog | undefined => this.dialogs[0];

  /** Closes the dialog first, then runs the button's action, which may well raise the next alert. */
  press(id: number, button: AlertButton): void {
    if (this.close(id)) button.onPress?.();
  }

  /** A tap outside: only a cancelable dialog closes, and no button runs. */
  dismiss(id: number): void {
    if (this.dialogs.find((dialog) => dialog.id === id)?.cancelable) this.close(id);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private close(id: number): boolean {
    const left = this.dialogs.filter((dialog) => dialog.id !== id);
    if (left.length === this.dialogs.length) return false;
    this.change(left);
    return true;
  }

  private change(next: readonly QueuedDialog[]): void {
    this.dialogs = next;
    this.listeners.forEach((listener) => listener());
  }
}

/** The browser build's alerts, drawn by the `AlertHost` the root view mounts. */
export const appDialogs = new DialogQueue();
