/*
 * Exercises the refresh of a source's selector configuration from end to end, with a test
 * catalogue server, a test copy of the site and the local `source` collection. A test puts a
 * document on the server, either through the publishing route or directly into its store, and then
 * calls `refreshSourceConfig` with a time of its own. The outcome is read from three places: the
 * returned word, the stored record, and the request or platform logs. The times must keep rising
 * from test to test, because the module under test remembers its last ask per source for the whole
 * run.
 */
import { mangakakalotRedesignConfig } from '../../devsites/redesignConfigs';
import { publishSourceConfig } from '../../server/publishSourceConfig';
import { CONFIG_COLLECTION } from '../../server/sourceConfigRoutes';
import { DEV_UPDATE_KEY } from '../platform/config/AppConfig';
import { MANGAKAKALOT_CONFIG_VERSION, MangakakalotAdapter } from '../sources/MangakakalotAdapter';
import { MangarockAdapter } from '../sources/MangarockAdapter';
import { CollectionStore } from '../store/CollectionStore';
import { setUpTestStack } from '../testing/testStack';

import { CONFIG_ASK_INTERVAL_MS, LOG_CONFIG_REFUSED, refreshSourceConfig } from './SourceConfigService';

const stack = setUpTestStack({ titlesPerSource: 12 });
const site = () => `${stack.sites.url}/mangakakalot`;
const newer = () => mangakakalotRedesignConfig(site());
const stored = () => new CollectionStore('source').findById('mangakakalot');
const configReads = () => stack.server.requestLog.filter((entry) => entry.path.endsWith('/source/config'));

/** Asks made by one test stand hours apart from every other: the app asks at most once an hour. */
let clock = Date.now();
/**
 * Two intervals, not one, because a test may itself ask again at start + 1 interval; the next
 * start is then still a full interval later and is not answered with 'not asked'.
 */
const nextStart = () => (clock += 2 * CONFIG_ASK_INTERVAL_MS);

const publish = (document: unknown) =>
  publishSourceConfig({
    serverUrl: stack.server.url,
    source: 'mangakakalot',
    text: JSON.stringify(document),
    updateKey: DEV_UPDATE_KEY,
  });
/** A document as the server would hand it out, put past the server's own checks. */
const serve = (document: Record<string, unknown>) =>
  stack.server.store.put('mangakakalot', CONFIG_COLLECTION, 'current', document);

/**
 * The chapter id is the title id, a hyphen and the chapter path, so a test gets the path back by
 * slicing off `title.id.length + 1` characters.
 */
function readableTitle() {
  const title = stack.sites.catalogue.titles.mangakakalot.find((candidate) => candidate.chapterCount >= 2)!;
  const chapter = stack.sites.catalogue.chaptersOf(title)[0];
  return { title, chapId: `${title.id}-${chapter.path}`, pageCount: chapter.pageCount };
}

describe('the configuration delivered by the catalogue server', () => {
  // The layout belongs to the shared stack, so a redesign left on would reach the tests that
  // follow.
  afterEach(() => stack.sites.setLayout('mangakakalot', 'original'));

  it('stores a newer valid one, and the adapter reads the redesigned site with it from its next request', async () => {
    stack.sites.setLayout('mangakakalot', 'redesign');
    const { title, chapId, pageCount } = readableTitle();
    // Proves that the configuration in use cannot read the redesigned page, so the later success
    // must come from the delivered one.
    await expect(new MangakakalotAdapter().getchapDetail(chapId, title.id)).rejects.toThrow(
      'No "parts" (#vungdoc img)',
    );
    await publish(newer());

    await expect(refreshSourceConfig(new MangakakalotAdapter(), nextStart())).resolves.toBe('stored');
    expect(stored()?.version).toBe(MANGAKAKALOT_CONFIG_VERSION + 1);
    // A new adapter holds nothing from the refresh above, so it has to pick the configuration up
    // from outside that instance.
    const pages = await new MangakakalotAdapter().getchapDetail(chapId, title.id);
    expect(pages.map((page) => page.url)).toHaveLength(pageCount);
    expect(stack.sites.requestLog.at(-1)?.path).toBe(
      `/mangakakalot/manga/${title.id}/${chapId.slice(title.id.length + 1)}`,
    );
    const detail = await new MangakakalotAdapter().getMangaDetail(title.id, []);
    expect(detail && detail.description).toBe(`${title.name} summary:${title.summary}`);
  });

  it('asks once at a start and not again within the hour', async () => {
    const start = nextStart();
    const adapter = new MangakakalotAdapter();
    await expect(refreshSourceConfig(adapter, start)).resolves.toBe('kept');
    // The limit is exclusive: 3,599,999 ms after the start is still refused, while exactly
    // 3,600,000 ms asks again.
    await expect(refreshSourceConfig(adapter, start + CONFIG_ASK_INTERVAL_MS - 1)).resolves.toBe('not asked');
    expect(configReads()).toHaveLength(1);
    await refreshSourceConfig(adapter, start + CONFIG_ASK_INTERVAL_MS);
    expect(configReads()).toHaveLength(2);
  });

  it('asks nothing for the JSON API source, which has no selector configuration', async () => {
    await expect(refreshSourceConfig(new MangarockAdapter(), nextStart())).resolves.toBe('not asked');
    expect(configReads()).toHaveLength(0);
  });

  const otherHost = () => ({ ...newer(), detail_url: 'http://pages.elsewhere.test/manga/{id}' });
  // Each row gives a document builder and the expected refusal text. The builders run inside the
  // test, so the site address is read only then. The first row carries the same version as the
  // cached document: it is valid but not newer, hence no refusal to look for.
  it.each([
    ['an older version', () => ({ ...newer(), version: MANGAKAKALOT_CONFIG_VERSION + 1 }), undefined],
    [
      'a wrong type',
      () => ({ ...newer(), version: 30, detail_info: 'all of it' }),
      'detail_info: must be a list',
    ],
    [
      'an unknown selector form',
      () => ({
        ...newer(),
        version: 30,
        chap_detail_info: { id: 'parts', selectors: ['div > img'], isArray: true },
      }),
      'chap_detail_info.selectors.0: "div > img" is not a selector',
    ],
    [
      'a missing required field',
      () => {
        // Takes `detail_url` out, so that `rest` is the complete document without that one field.
        const { detail_url: _left, ...rest } = newer();
        return { ...rest, version: 30 };
      },
      'detail_url: must be a text',
    ],
    [
      'a template to another host',
      () => ({ ...otherHost(), version: 30 }),
      'detail_url: the host pages.elsewhere.test',
    ],
  ])('refuses %s and keeps the cached one', async (_case, document, refusal) => {
    await publish(newer());
    // This first ask fills the cache; the second needs its own start time, or it would end as 'not
    // asked' before reading the served document.
    await refreshSourceConfig(new MangakakalotAdapter(), nextStart());
    const cached = stored()?.detail_url;
    await serve(document());
    // Clears what the first refresh logged, so a refusal found below belongs to the second.
    stack.platform.logs.clear();

    await expect(refreshSourceConfig(new MangakakalotAdapter(), nextStart())).resolves.toBe('kept');
    expect(stored()).toMatchObject({ version: MANGAKAKALOT_CONFIG_VERSION + 1, detail_url: cached });
    if (refusal !== undefined) {
      const logged = stack.platform.logs.entries.find((entry) => entry.message === LOG_CONFIG_REFUSED);
      expect(String(logged?.detail)).toContain(refusal);
    }
  });

  it('keeps the built-in one over an older delivered one, and replaces an older stored one with it', async () => {
    await new CollectionStore('source').upsert({
      id: 'mangakakalot',
      version: 12,
      detail_url: `${site()}/old/{id}`,
    });
    await serve({ ...newer(), version: MANGAKAKALOT_CONFIG_VERSION - 1 });
    await expect(refreshSourceConfig(new MangakakalotAdapter(), nextStart())).resolves.toBe('kept');
    // 'kept' speaks only of the delivered document; the stored record still moves from version 12
    // to the built-in one.
    expect(stored()).toMatchObject({
      version: MANGAKAKALOT_CONFIG_VERSION,
      detail_url: `${site()}/manga/{id}`,
    });
  });

  it('never requests an address off the source’s hosts, even from a configuration stored before', async () => {
    // Written straight into the collection, this record never passes the check made on delivery,
    // so the host has to be checked again when an address is used.
    await new CollectionStore('source').upsert({
      ...newer(),
      id: 'mangakakalot',
      version: 99,
      detail_url: 'http://pages.elsewhere.test/manga/{id}',
    });
    const { title } = readableTitle();
    await expect(new MangakakalotAdapter().getMangaDetail(title.id, [])).rejects.toThrow(
      'The configured address http://pages.elsewhere.test/manga/',
    );
    expect(stack.sites.requestLog).toHaveLength(0);
  });
});
