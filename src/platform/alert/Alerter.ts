import { definePlatformSlot } from '../slot';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** A tap outside dismisses the alert, pressing no button (Android's own default is not to). */
  cancelable?: boolean;
}

/** A modal message with a title and buttons; with no buttons it offers a single "OK". */
export interface Alerter {
  alert(title: string, message?: string, buttons?: readonly AlertButton[], options?: AlertOptions): void;
}

export const alerterSlot = definePlatformSlot<Alerter>('alert');
