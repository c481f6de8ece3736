/*
 * Searches a real snapshot: titles are stored, read back through the service and then filtered by
 * name. The expected lists are in stored order, so they check the order of the answers as well as
 * the matches.
 */
import { MangaService } from '../catalogue/MangaService';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { MangaStore } from '../store/MangaStore';

import { searchTitles, searchWords } from './titleSearch';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
});

afterEach(() => platform.dispose());

/**
 * Names are stored one after another to fix their order, alternating between two sources. The
 * extra mangarock title would match "harbor BLUE" and "!!!", yet it is in no expected list: the
 * snapshot leaves that source out.
 */
async function catalogue(names: string[]) {
  const store = new MangaStore();
  for (const [index, name] of names.entries()) {
    await store.upsert({ id: `t${index}`, name, source: index % 2 === 0 ? 'mangapark' : 'mangakakalot' });
  }
  await store.upsert({ id: 'rock', name: 'Blue Harbor Rock', source: 'mangarock' });
  return new MangaService().getAllLocalAllSource();
}

const NAMES = [
  'Blue Harbor',
  'Harbor of Blue Tides',
  'Red Harbor',
  'Mr. Blue',
  'Harbor-Blue Days',
  'Mrblue Sky',
];

describe('name search', () => {
  // Words match anywhere in a name, so "mr. blue" becomes "mr" and "blue" and also finds "Mrblue
  // Sky". "harbor-blue" becomes the single word "harborblue", which not even "Harbor-Blue Days"
  // contains. An empty word matches every name.
  it.each([
    [
      'two words in any order, any capitals',
      'harbor BLUE',
      ['Blue Harbor', 'Harbor of Blue Tides', 'Harbor-Blue Days'],
    ],
    ['a full stop is deleted, the space keeps two words', 'mr. blue', ['Mr. Blue', 'Mrblue Sky']],
    ['a hyphen joins two words into one', 'harbor-blue', []],
    ['punctuation only matches everything', '!!!', NAMES],
    ['a space at the end leaves an empty word', 'red ', ['Red Harbor']],
  ])('%s', async (_case, query, expected) => {
    const snapshot = await catalogue(NAMES);
    expect(searchTitles(snapshot, query).map((title) => title.name)).toEqual(expected);
  });

  it('splits a query into words as it is typed', () => {
    // A run of spaces separates once, and spaces at either end leave an empty word there.
    expect(searchWords('  Blue.  Harbor! ')).toEqual(['', 'blue', 'harbor', '']);
  });

  it('answers the first 100 of 150 matches in the snapshot order', async () => {
    await new MangaStore().push(
      Array.from({ length: 150 }, (_, i) => ({ id: `m${i}`, name: `Sea ${i}`, source: 'mangapark' })),
    );
    const found = searchTitles(await new MangaService().getAllLocalAllSource(), 'sea');
    expect(found).toHaveLength(100);
    // "Sea 99" as the hundredth answer shows that the first matches are kept, counted from 0, and
    // not re-sorted by name.
    expect([found[0].name, found[99].name]).toEqual(['Sea 0', 'Sea 99']);
  });
});
