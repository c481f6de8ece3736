import { definePlatformSlot } from '../slot';

/** The colour of the status bar's content: `light` over dark themes, `dark` over light ones. */
export type StatusBarContent = 'light' | 'dark';

export interface StatusBar {
  setContent(content: StatusBarContent): void;
  /** Shows or hides the status bar at once, without animation. */
  setHidden(hidden: boolean): void;
}

export const statusBarSlot = definePlatformSlot<StatusBar>('statusBar');
