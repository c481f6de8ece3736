/*
 * Stores two titles through the store, opens the older one through the service, and checks that
 * the fetched chapters arrive without its `last_updated` moving to the present. The order of the
 * latest list is then read back as the user would see it.
 */
import { MangaStore } from '../store/MangaStore';
import { setUpTestStack } from '../testing/testStack';
import { until } from '../testing/until';

import { MangaService } from './MangaService';

const stack = setUpTestStack({ titlesPerSource: 40 });
/**
 * Filters the log again on every call, so polling it sees uploads that arrive later.
 */
const uploads = () => stack.server.requestLog.filter((entry) => entry.path === '/update');

/** A mangapark demo title with chapters, as a first import stores it: no chapters, never refreshed. */
const TITLE = 'wild-harbor';
const IMPORTED_AT = Date.now() - 30 * 86_400_000;

describe('a title opened for the first time', () => {
  it('keeps the time its site gives, so it does not jump to the top of the latest updates', async () => {
    const store = new MangaStore();
    await store.upsert({ id: TITLE, name: 'Wild Harbor', source: 'mangapark', rank: 5, last_updated: IMPORTED_AT });
    await store.upsert({ id: 'other', name: 'Other', source: 'mangapark', rank: 6, last_updated: Date.now() - 60_000 });
    const opened = Date.now();

    const detail = await new MangaService().getDetail(TITLE, { sourceId: 'mangapark' });
    expect(detail.chapters?.length ?? 0).toBeGreaterThan(0);
    const stored = store.findById(TITLE)?.last_updated ?? 0;
    // A refresh that stamped the current time would give a value at or after `opened` and fail
    // here.
    expect(stored).toBeLessThan(opened - 60_000);
    const latest = await new MangaService().getLastUpdated();
    expect(latest[0].id).toBe('other');
    // The upload after the refresh lands before the server goes.
    await until(() => uploads().length > 0);
  });
});
