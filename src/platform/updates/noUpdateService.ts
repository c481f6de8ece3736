import type { UpdateService } from './UpdateService';

/** The web build is served fresh on every load; there is nothing to update over the air. */
export const noUpdateService: UpdateService = {
  async sync() {},
};
