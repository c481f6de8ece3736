import { definePlatformSlot } from '../slot';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** A modal message with a title and buttons; with no buttons it offers a single "OK". */
export interface Alerter {
  alert(title: string, message?: string, buttons?: readonly AlertButton[]): void;
}

export const alerterSlot = definePlatformSlot<Alerter>('alert');
