import { appConfigSlot } from '../platform/config/AppConfig';
import { httpClientSlot, JSON_HEADERS } from '../platform/http/HttpClient';

import type { ServerFavoritesCheck, UpdatedFavorites } from './SourceAdapter';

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
  const answer = await postCheck(apiUrl, apiVersion, { data: chapterCounts });
  return isUpdatedFavorites(answer.data) ? answer.data : undefined;
}

/**
 * The same question, also asking which titles the server holds no fresh copy of. A server that does not say
 * (an older one) leaves every title it did not flag stale: its "false" may only mean it lacks the title.
 */
export async function checkFavoritesOnServer(
  apiUrl: string,
  apiVersion: string,
  chapterCounts: Readonly<Record<string, number>>,
): Promise<ServerFavoritesCheck | undefined> {
  const answer = await postCheck(apiUrl, apiVersion, { data: chapterCounts, withStale: true });
  if (!isUpdatedFavorites(answer.data)) return undefined;
  const updated = answer.data;
  const stale = Array.isArray(answer.stale)
    ? answer.stale.filter((id): id is string => typeof id === 'string')
    : Object.keys(chapterCounts).filter((id) => updated[id] !== true);
  return { updated, stale: new Set(stale) };
}

async function postCheck(
  apiUrl: string,
  apiVersion: string,
  body: Record<string, unknown>,
): Promise<{ data?: unknown; stale?: unknown }> {
  const answer = await httpClientSlot
    .get()
    .postJson(
      `${apiUrl}${apiVersion}/manga/checkUpdated`,
      { apiKey: appConfigSlot.get().apiKey, ...body },
      { headers: JSON_HEADERS },
    );
  return typeof answer === 'object' && answer !== null ? (answer as { data?: unknown; stale?: unknown }) : {};
}
