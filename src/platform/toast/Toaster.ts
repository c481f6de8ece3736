import { definePlatformSlot } from '../slot';

export type ToastKind = 'info' | 'success' | 'error';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  kind: ToastKind;
  /** The message line. */
  text: string;
  /** A second, smaller line under the message. */
  description?: string;
  position?: ToastPosition;
  /** How long the toast stays, in ms; the toaster's default when absent. */
  visibilityTime?: number;
  /** Hidden automatically after `visibilityTime` unless false. */
  autoHide?: boolean;
  backgroundColor?: string;
  /** Draws a success tick before the message. */
  successIcon?: boolean;
  onPress?: () => void;
}

/** Short messages over the app, drawn by the toast host the root view places at the top. */
export interface Toaster {
  show(options: ToastOptions): void;
  hide(): void;
}

export const toasterSlot = definePlatformSlot<Toaster>('toast');
