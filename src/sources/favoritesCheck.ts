import { appConfigSlot } from '../platform/config/AppConfig';
import { httpClientSlot, JSON_HEADERS } from '../platform/http/HttpClient';

import type { UpdatedFavorites } from './SourceAdapter';

function isUpdatedFavorites(value: unknown): value is UpdatedFavorites {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((flag) => typeof flag === 'boolean')
  );
}

/**
 * Asks the catalogue server which favourites have more chapters than the app holds. Completes with nothing when
 * the answer carries no such map; a failed call fails.
 */
export async function checkUpdatedFavorites(
  apiUrl: string,
  apiVersion: string,
  chapterCounts: Readonly<Record<string, number>>,
): Promise<UpdatedFavorites | undefined> {
  const answer = await httpClientSlot
    .get()
    .postJson(
      `${apiUrl}${apiVersion}/manga/checkUpdated`,
      { apiKey: appConfigSlot.get().apiKey, data: chapterCounts },
      { headers: JSON_HEADERS },
    );
  const data =
    typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
  return isUpdatedFavorites(data) ? data : undefined;
}
