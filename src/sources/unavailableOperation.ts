import { logger } from '../platform/log/Logger';

/**
 * Operations of adapters that are not yet built keep their failure contracts: listings complete with nothing
 * (logged), detail and page reads fail with a clear message.
 */
export function unavailableListing(sourceId: string, operation: string): Promise<undefined> {
  logger.warning(`${operation} is not available for ${sourceId} yet`);
  return Promise.resolve(undefined);
}

export function unavailableRead(sourceId: string, operation: string): Promise<never> {
  return Promise.reject(new Error(`${operation} is not available for ${sourceId} yet`));
}
