/*
 * Keeps recorded events in memory in call order, so tests can inspect them whole or by name,
 * repeats included.
 */
import type { Analytics, AnalyticsParams } from './Analytics';

export class RecordingAnalytics implements Analytics {
  readonly events: { event: string; params?: AnalyticsParams }[] = [];

  record(event: string, params?: AnalyticsParams): void {
    this.events.push({ event, params });
  }

  names(): string[] {
    return this.events.map((e) => e.event);
  }
}
