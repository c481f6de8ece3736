import type { StatusBar, StatusBarContent } from './StatusBar';

export class RecordingStatusBar implements StatusBar {
  content: StatusBarContent | undefined;

  setContent(content: StatusBarContent): void {
    this.content = content;
  }
}
