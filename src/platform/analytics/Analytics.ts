/*
 * Defines how named events with flat parameters are recorded, and the slot for the platform's
 * implementation.
 */
import { definePlatformSlot } from '../slot';

export type AnalyticsParams = Record<string, string | number | boolean>;

export interface Analytics {
  record(event: string, params?: AnalyticsParams): void;
}

export const analyticsSlot = definePlatformSlot<Analytics>('analytics');
