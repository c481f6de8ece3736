/*
 * Remembers the last content style and visibility set, for tests to read; `content` stays
 * undefined until set.
 */
import type { StatusBar, StatusBarContent } from './StatusBar';

export class RecordingStatusBar implements StatusBar {
  content: StatusBarContent | undefined;
  hidden = false;

  setContent(content: StatusBarContent): void {
    this.content = content;
  }

  setHidden(hidden: boolean): void {
    this.hidden = hidden;
  }
}
