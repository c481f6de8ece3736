import type { SourceId } from '../platform/config/AppConfig';

/** Sources whose stored titles the lists leave out: their API is gone, so those titles are read no more. */
export const UNLISTED_SOURCES: readonly SourceId[] = ['mangarock'];
