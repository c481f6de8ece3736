/**
 * Titles of every source open and read with mangapark active: the detail and the pages come through the adapter of
 * the title's own source, from its demo site.
 */
import type { SourceId } from '../platform/config/AppConfig';
import { COUNTRY } from '../sources/CommonService';
import { CollectionStore } from '../store/CollectionStore';
import { SettingsStore } from '../store/SettingsStore';
import { setUpTestStack } from '../testing/testStack';
import { until } from '../testing/until';

import { ChapService } from './ChapService';
import { MangaService } from './MangaService';

const stack = setUpTestStack({ titlesPerSource: 12 });
beforeEach(() => new SettingsStore().setValue(COUNTRY, 'Vietnam'));

describe.each<SourceId>(['mangakakalot', 'mangaowl', 'mangarock'])('a %s title', (source) => {
  it('opens from its site and reads its first chapter', async () => {
    const title = stack.sites.catalogue.titles[source].find((candidate) => candidate.chapterCount >= 2);
    if (title === undefined) throw new Error('the demo catalogue has no such title');
    // Stored as the catalogue import leaves it.
    await new CollectionStore('manga').upsert({ id: title.id, name: title.name, source });
    const detail = await new MangaService().getDetail(title.id, { sourceId: source, forceReFetch: true });
    expect(detail.name).toBe(title.name);
    const chapters = (detail.chapters ?? []) as { id: string }[];
    expect(chapters).toHaveLength(title.chapterCount);

    const pages = await new ChapService().getParts(chapters[0].id, title.id, source);
    expect(pages.length).toBeGreaterThan(0);
    expect(pages.every((page) => typeof page.url === 'string' && page.url.startsWith(stack.sites.url))).toBe(true);
    // The list read from the site goes up to the catalogue server in the background.
    await until(() =>
      stack.server.requestLog.some(
        (entry) => entry.path === '/update' && (entry.body as { collection?: string }).collection === 'chap',
      ),
    );
  });
});
