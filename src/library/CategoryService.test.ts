/*
 * Exercises the category service against a temporary database that is created and disposed around
 * each test. Three favourite titles, m1 to m3, are seeded first; the tests then change categories
 * through the service and compare results through `names` and `shelves`, which query the list anew
 * on each call. Refused changes are followed by such a read, to show that nothing was left half
 * written.
 */
import { installTempDatabase, type TempDatabase } from '../platform/database/tempDatabase';
import { CollectionStore } from '../store/CollectionStore';

import { CATEGORY_TEXTS, CategoryService } from './CategoryService';

let temp: TempDatabase;
let service: CategoryService;
const titles = new CollectionStore('manga');

// The database is installed before the service is built and the titles are pushed, so both work on
// the fresh one.
beforeEach(() => {
  temp = installTempDatabase();
  service = new CategoryService();
  titles.pushSync(
    ['m1', 'm2', 'm3'].map((id) => ({ id, name: `Title ${id}`, source: 'mangapark', local_favorite: true })),
  );
});
afterEach(() => {
  jest.restoreAllMocks();
  temp.dispose();
});

async function names(): Promise<string[]> {
  return (await service.list()).toArray().map((c) => c.name ?? '');
}

/**
 * Maps each category's name to its title ids in held order. Object comparison ignores the order of
 * the keys, so category order has to be checked with `names`.
 */
async function shelves(): Promise<Record<string, string[]>> {
  const list = await service.list();
  return Object.fromEntries(list.toArray().map((c) => [c.name ?? '', c.titles.map((t) => t.id)]));
}

describe('categories', () => {
  it('are created in order, renamed, reordered and moved, and stay in order on a fresh read', async () => {
    // The surrounding spaces are trimmed before storing, as the first expectation shows.
    const reading = await service.create('  Reading ');
    const plan = await service.create('Plan to read');
    const webtoons = await service.create('Webtoons');
    expect(await names()).toEqual(['Reading', 'Plan to read', 'Webtoons']);

    await service.rename(plan.id, 'Later');
    // The renamed category is left out on purpose: it must follow the two that are named, giving
    // Webtoons, Reading, Later.
    await service.reorder([webtoons.id, reading.id]);
    expect(await names()).toEqual(['Webtoons', 'Reading', 'Later']);
    await service.move(webtoons.id, 1);
    await service.move(webtoons.id, 1);
    // The first two moves take Webtoons from place 0 to 1 and then 2. This third one would lead to
    // 3, outside a list of three, and must resolve without changing anything.
    await service.move(webtoons.id, 1);
    expect(await names()).toEqual(['Reading', 'Later', 'Webtoons']);
    expect((await service.list()).toArray().map((c) => c.order)).toEqual([0, 1, 2]);
  });

  it.each([
    ['an empty name', '   ', CATEGORY_TEXTS.emptyName],
    ['a name taken in another case', 'reading', CATEGORY_TEXTS.takenName],
  ])('refuses %s and changes nothing', async (_case, name, text) => {
    const reading = await service.create('Reading');
    const later = await service.create('Later');
    await expect(service.create(name)).rejects.toThrow(text);
    await expect(service.rename(later.id, name)).rejects.toThrow(text);
    // The name is valid here, so the refusal can only come from the unknown id.
    await expect(service.rename('gone', 'Other')).rejects.toThrow(CATEGORY_TEXTS.missing);
    // Renaming a category to its own name in another case is no clash.
    await service.rename(reading.id, 'READING');
    expect(await names()).toEqual(['READING', 'Later']);
  });

  it('hold a title in any number of them, and setting them again takes it out of the others', async () => {
    const reading = await service.create('Reading');
    const plan = await service.create('Plan');
    const webtoons = await service.create('Webtoons');
    await service.setCategoriesOf('m1', [reading.id, webtoons.id]);
    await service.setCategoriesOf('m2', [reading.id]);
    expect(await shelves()).toEqual({ Reading: ['m1', 'm2'], Plan: [], Webtoons: ['m1'] });
    // Both sides are sorted because `categoryIdsOf` asks for no particular order.
    expect(service.categoryIdsOf('m1').sort()).toEqual([reading.id, webtoons.id].sort());

    await service.setCategoriesOf('m1', [plan.id]);
    expect(await shelves()).toEqual({ Reading: ['m2'], Plan: ['m1'], Webtoons: [] });
    // A category that is gone fails the whole change: the title stays where it was.
    await expect(service.setCategoriesOf('m1', [reading.id, 'gone'])).rejects.toThrow(CATEGORY_TEXTS.missing);
    // An unknown title is refused with the general text, even though the category exists.
    await expect(service.setCategoriesOf('nobody', [reading.id])).rejects.toThrow(CATEGORY_TEXTS.failed);
    expect(await shelves()).toEqual({ Reading: ['m2'], Plan: ['m1'], Webtoons: [] });
    // Linking touches nothing of the title itself.
    expect(titles.findById('m1')).toMatchObject({
      name: 'Title m1',
      source: 'mangapark',
      local_favorite: true,
    });
  });

  it('deleted keep their titles stored and favourite, in the other categories, and the order closes up', async () => {
    const reading = await service.create('Reading');
    const plan = await service.create('Plan');
    const webtoons = await service.create('Webtoons');
    await service.setCategoriesOf('m1', [reading.id, plan.id]);
    await service.setCategoriesOf('m3', [reading.id]);
    await service.delete(reading.id);
    expect(await shelves()).toEqual({ Plan: ['m1'], Webtoons: [] });
    // Deleting the first of three moves the others up, from 1 and 2 to 0 and 1, so the order
    // values stay without gaps.
    expect((await service.list()).toArray().map((c) => [c.id, c.order])).toEqual([
      [plan.id, 0],
      [webtoons.id, 1],
    ]);
    expect(titles.findAll({ where: { field: 'local_favorite', eq: true } }).map((t) => t.id)).toEqual([
      'm1',
      'm2',
      'm3',
    ]);
    expect(service.categoryIdsOf('m3')).toEqual([]);
    await expect(service.delete(reading.id)).rejects.toThrow(CATEGORY_TEXTS.missing);
  });

  it('add many titles at once to categories, each once, leaving the titles they hold', async () => {
    const reading = await service.create('Reading');
    const plan = await service.create('Plan');
    await service.setCategoriesOf('m2', [reading.id]);
    // The repeated m1 is added once and the unknown id is skipped. Reading already holds m2, so
    // only m1 is appended there, while the empty Plan takes both in the order given.
    await service.addTitlesTo(['m1', 'm2', 'm1', 'nobody'], [reading.id, plan.id]);
    expect(await shelves()).toEqual({ Reading: ['m2', 'm1'], Plan: ['m1', 'm2'] });
    // Plan comes first and receives m3 before the unknown category is reached, so the unchanged
    // shelves below depend on the transaction undoing that write.
    await expect(service.addTitlesTo(['m3'], [plan.id, 'gone'])).rejects.toThrow(CATEGORY_TEXTS.missing);
    expect(await shelves()).toEqual({ Reading: ['m2', 'm1'], Plan: ['m1', 'm2'] });
  });

  it('sum up as their lists read: titles in order, a title no longer stored left out, new chapters of favourites counted', async () => {
    const reading = await service.create('Reading');
    await service.create('Plan');
    const later = await service.create('Later');
    await service.addTitlesTo(['m3', 'm1', 'm2'], [reading.id]);
    await service.addTitlesTo(['m2'], [later.id]);
    // Only the named fields change. m1 is a favourite with new chapters; m2 has new chapters but
    // stops being a favourite, so it stays in its categories without being counted.
    titles.pushSync([
      { id: 'm1', local_has_updated: true },
      { id: 'm2', local_has_updated: true, local_favorite: false },
    ]);
    titles.deleteSync({ id: 'm3' });
    const read = (await service.list()).toArray().map((category) => ({
      id: category.id,
      name: category.name,
      titleIds: category.titles.map((title) => title.id),
    }));
    // Comparing with the lists shows that the summaries agree with the full records. The counts
    // are 1 for Reading, from m1 alone, and 0 for Plan and for Later, which holds only m2.
    expect(service.summaries()).toEqual(read.map((category, i) => ({ ...category, updatedCount: [1, 0, 0][i] })));
    // Spelled out as well, since the comparison above would also pass if both readings kept the
    // deleted m3.
    expect(service.summaries().map((category) => category.titleIds)).toEqual([['m1', 'm2'], [], ['m2']]);
  });

  it('live list hears a new category', async () => {
    // The same result is kept across the creation and never queried again, so its growth from 0 to
    // 1 must come from the live update.
    const list = await service.list();
    expect(list.length).toBe(0);
    await service.create('Reading');
    expect(list.toArray().map((c) => c.name)).toEqual(['Reading']);
  });
});
