import { HttpError, httpClientSlot } from '../platform/http/HttpClient';
import { logger } from '../platform/log/Logger';
import { HtmlSourceAdapter } from '../sources/HtmlSourceAdapter';
import type { SourceAdapter } from '../sources/SourceAdapter';
import { checkSourceConfigText, MAX_CONFIG_LENGTH } from '../sources/sourceConfigCheck';

/** A source's configuration is asked for once per app run and then at most once an hour. */
export const CONFIG_ASK_INTERVAL_MS = 3_600_000;
const CONFIG_TIMEOUT_MS = 5000;

export const LOG_CONFIG_REFUSED = 'source configuration refused';
export const LOG_CONFIG_STORED = 'source configuration stored';

/** What one ask gave: a newer configuration stored, the one in use kept, or no ask (within the hour). */
export type ConfigRefresh = 'stored' | 'kept' | 'not asked';

/** When each source's configuration was last asked for, in this run of the app. */
const lastAsked = new Map<string, number>();

/** The address of a source's configuration document on the catalogue server. */
export function sourceConfigUrl(adapter: Pick<SourceAdapter, 'apiUrl' | 'apiVersion'>): string {
  return `${adapter.apiUrl}${adapter.apiVersion}/source/config`;
}

/**
 * Asks the catalogue server for the source's configuration document and stores it when it is valid and newer than
 * the configuration in use, so that the adapter reads the site with it from its next request on. A missing,
 * unreadable or refused document keeps the configuration in use (built in or stored) and is logged; this never
 * fails. Sources without a selector configuration are not asked for one.
 */
export async function refreshSourceConfig(
  adapter: SourceAdapter,
  now: number = Date.now(),
): Promise<ConfigRefresh> {
  if (!(adapter instanceof HtmlSourceAdapter)) return 'not asked';
  const asked = lastAsked.get(adapter.id);
  if (asked !== undefined && now - asked < CONFIG_ASK_INTERVAL_MS) return 'not asked';
  lastAsked.set(adapter.id, now);
  const url = sourceConfigUrl(adapter);
  let text: string;
  try {
    // A character takes at most three bytes in UTF-8: reading past that only fetches what the check refuses.
    text = await httpClientSlot
      .get()
      .getText(url, { timeoutMs: CONFIG_TIMEOUT_MS, tries: 1, maxBytes: MAX_CONFIG_LENGTH * 3 });
  } catch (error) {
    if (!(error instanceof HttpError && error.status === 404))
      logger.warning('get source configuration error', error);
    return 'kept';
  }
  const check = checkSourceConfigText(text, adapter.id, adapter.ownHosts());
  if (!check.ok) {
    logger.warning(LOG_CONFIG_REFUSED, `${adapter.id} from ${url}: ${check.message}`);
    return 'kept';
  }
  try {
    if (!(await adapter.adoptConfig(check.config))) return 'kept';
  } catch (error) {
    logger.warning('store source configuration error', error);
    return 'kept';
  }
  logger.log(LOG_CONFIG_STORED, `${adapter.id} version ${check.config.version}`);
  return 'stored';
}
