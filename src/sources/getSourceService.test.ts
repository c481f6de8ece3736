/*
 * Checks which adapter an id leads to, the fixed properties each adapter carries in a store build
 * and in an ordinary one, and the cache names adapters make. The tests share one platform
 * variable: a platform is installed before an adapter is asked for, either by a beforeEach or in
 * the test's own body, and the common afterEach disposes it. The expected addresses are built from
 * the same two base addresses that the installed configuration received.
 */
import { devStackConfig } from '../platform/config/AppConfig';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { SettingsStore } from '../store/SettingsStore';

import { getSourceService } from './getSourceService';
import { HtmlSourceAdapter } from './HtmlSourceAdapter';

const SITES = 'http://sites.test';
const SERVER = 'http://server.test';

let platform: NodePlatform;
function install(isBuildStore: boolean): void {
  platform = installNodePlatform({ ...devStackConfig(SERVER, SITES), isBuildStore });
}
// Runs after tests of all three groups, so a test that installs in its own body needs no cleanup;
// a second install within one test would leave the first platform undisposed.
afterEach(() => platform.dispose());

describe('getSourceService', () => {
  beforeEach(() => install(false));

  // The empty id is falsy, so it falls through to the active source, which is mangarock here
  // because none was stored. "MangaPark" reaches the default case because the switch compares ids
  // exactly, upper and lower case included.
  it.each([
    ['mangapark', 'mangapark'],
    ['mangaowl', 'mangaowl'],
    ['mangakakalot', 'mangakakalot'],
    ['mangarock', 'mangarock'],
    ['', 'mangarock'],
    ['MangaPark', 'mangarock'],
    ['nhentai', 'mangarock'],
  ])('gives %j the %s adapter', (id, expected) => {
    expect(getSourceService(id).id).toBe(expected);
  });

  it('takes the active source when no id is given, and mangarock when none is stored', async () => {
    expect(getSourceService().id).toBe('mangarock');
    // Must be awaited before the next lookup, which reads the active source synchronously. The
    // last check then shows that an explicit id wins over the stored one.
    await new SettingsStore().setActiveSource('mangakakalot');
    expect(getSourceService().id).toBe('mangakakalot');
    expect(getSourceService('mangapark').id).toBe('mangapark');
  });

  it('makes a fresh adapter on each call', () => {
    expect(getSourceService('mangapark')).not.toBe(getSourceService('mangapark'));
  });
});

describe('adapter properties', () => {
  it.each([
    ['mangapark', false, 11, 1000, 1],
    ['mangapark', true, 1, 51, 0],
    ['mangaowl', false, 1, 51, 0],
    ['mangaowl', true, 1, 51, 0],
    ['mangakakalot', false, 25, 1000, 1],
    ['mangakakalot', true, 1, 51, 0],
    ['mangarock', false, 19, 1000, undefined],
    ['mangarock', true, 19, 1000, undefined],
  ])(
    '%s (store build: %s) imports %d parts of %d, data version %s',
    (id, store, parts, perPart, dataVersion) => {
      // This group has no beforeEach, since the build flag differs from row to row and has to be
      // set before the adapter is made.
      install(store);
      const adapter = getSourceService(id);
      expect([adapter.numberMangaPart, adapter.limitMangaPerPart, adapter.dataVersion]).toEqual([
        parts,
        perPart,
        dataVersion,
      ]);
    },
  );

  it.each([
    ['mangapark', 35, ['mature', 'smut', 'thriller', 'adult', 'hentai', 'ecchi'], 6, `${SITES}/mangapark`],
    ['mangaowl', 57, ['mature', 'smut', 'thriller', 'ecchi'], 7, `${SITES}/mangaowl`],
    ['mangakakalot', 41, ['adult', 'mature', 'smut', 'ecchi'], 20, `${SITES}/mangakakalot/`],
    ['mangarock', 0, undefined, undefined, `${SITES}/mangarock-api/query/web401/`],
  ])(
    '%s: %d genres, adult genres, configuration version, site address',
    (id, genres, adult, version, url) => {
      install(false);
      const adapter = getSourceService(id);
      expect(adapter.genres).toHaveLength(genres);
      expect(adapter.adultGenreIds).toEqual(adult);
      // Narrowing by class is needed because the function returns the general SourceAdapter type;
      // an adapter of another class counts as undefined, which is what the mangarock row expects.
      expect(adapter instanceof HtmlSourceAdapter ? adapter.configVersion : undefined).toBe(version);
      expect(adapter.sourceUrl).toBe(url);
      // The closing slash matters: checkUpdatedFavorites joins address and version directly,
      // giving ".../projects/mangapark/api/v1/manga/checkUpdated".
      expect(adapter.apiUrl).toBe(`${SERVER}/projects/${id}/api/`);
      expect(adapter.apiVersion).toBe('v1');
    },
  );

  // Some names differ from what genreName alone would give: "gender bender" would become "Gender
  // bender", and "cars" would become "Cars". Ids are matched exactly as spelled here, so
  // correcting a spelling would break the lookup.
  it.each([
    ['mangapark', 'shounen ai', 'Shounen ai'],
    ['mangapark', 'vitual reality', 'Vitual reality'],
    ['mangapark', 'gender bender', 'Gender Bender'],
    ['mangapark', 'martial arts', 'Martial Arts'],
    ['mangaowl', 'cars', 'cars'],
    ['mangaowl', 'one-shot', 'One shot'],
    ['mangaowl', 'supper-power', 'Supper power'],
    ['mangaowl', 'action', 'Action'],
    ['mangakakalot', 'slice-of-life', 'Slice of life'],
    ['mangakakalot', 'webtoons', 'Webtoons'],
  ])('%s names the genre %j %j', (id, genre, name) => {
    install(false);
    expect(getSourceService(id).genres.find((entry) => entry.id === genre)?.name).toBe(name);
  });

  it('lists the genres in their order', () => {
    install(false);
    const ids = getSourceService('mangapark').genres.map((genre) => genre.id);
    // Position 34 is the last of mangapark's 35 genres, so the start, an inner entry and the end
    // are pinned.
    expect([ids[0], ids[9], ids[34]]).toEqual(['action', 'gender bender', 'yaoi']);
  });

  it('gives the mangarock adapter the catalogue API key and its API version', () => {
    install(false);
    const adapter = getSourceService('mangarock');
    expect(adapter.apiKey).toMatch(/^[0-9A-Fa-f]{64}$/);
    expect(adapter.version).toBe('web401');
    expect(getSourceService('mangakakalot').homePageUrl).toBe(`${SITES}/mangakakalot`);
  });
});

describe('getCacheName', () => {
  beforeEach(() => install(false));

  it('is the prefix and the id for the HTML sources', async () => {
    await expect(getSourceService('mangapark').getCacheName('allMangaRank_')).resolves.toBe(
      'allMangaRank_mangapark',
    );
    await expect(getSourceService('mangakakalot').getCacheName('lastest_')).resolves.toBe(
      'lastest_mangakakalot',
    );
  });

  it('adds the stored country for mangarock', async () => {
    await new SettingsStore().setValue('country', 'Vietnam');
    await expect(getSourceService('mangarock').getCacheName('allMangaRank_')).resolves.toBe(
      'allMangaRank_mangarock_Vietnam',
    );
  });
});
