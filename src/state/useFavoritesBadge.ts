import { useEffect, useState } from 'react';

import { logger } from '../platform/log/Logger';
import { SettingsStore } from '../store/SettingsStore';

import { useServices } from './ServicesContext';

/** Whether the star shows a badge for this stored count: not for "" and not for "0". */
export function showsBadge(value: string): boolean {
  return value !== '' && value !== '0';
}

/**
 * The count of favourites with new chapters, as the settings record `notification_favorited` holds it (created
 * with the empty text when missing), followed for as long as the caller is shown.
 */
export function useFavoritesBadge(): string {
  const { settings } = useServices();
  const [value, setValue] = useState('');
  useEffect(() => {
    let stop: (() => void) | null = null;
    let closed = false;
    const follow = () => {
      const record = settings.findOne({ where: { field: 'name', eq: SettingsStore.NOTIFICATION_FAVORITED } });
      if (record === undefined) return false;
      setValue(record.value ?? '');
      stop = settings.observe(record, (changed) => {
        const next = changed.value ?? '';
        if (next !== '') setValue(next);
      });
      return true;
    };
    try {
      if (!follow()) {
        settings
          .setValue(SettingsStore.NOTIFICATION_FAVORITED, '')
          .then(() => {
            if (!closed) follow();
          })
          .catch((error: unknown) => logger.warning('create favorites badge setting error', error));
      }
    } catch (error) {
      logger.warning('read favorites badge setting error', error);
    }
    return () => {
      closed = true;
      stop?.();
    };
  }, [settings]);
  return value;
}
