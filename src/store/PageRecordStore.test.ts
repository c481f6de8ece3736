/*
 * Exercises the page store on a Node platform installed afresh for each test and disposed after
 * it. Upserts are checked on standalone page records, while updates are checked on the page list
 * nested in a chapter. The update tests seed and read that list through a separate chapter store,
 * so both stores have to reach the same data through the installed platform.
 */
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';

import { CollectionStore } from './CollectionStore';
import { PageRecordStore, type PageInput } from './PageRecordStore';

let platform: NodePlatform;
beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(() => platform.dispose());

/**
 * The JSON round trip gives a detached copy that later writes cannot alter. It throws on
 * undefined, so reading the pages of a chapter that is not stored fails at once.
 */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe('validateUpsert', () => {
  // Position 0 is valid, and the text '2' is not, because Number.isFinite does not convert its
  // argument.
  it.each([
    [{ chapId: 'c1', order: 0 }, true],
    [{ chapId: 'c1', order: 3 }, true],
    [{ chapId: 'c1' }, false],
    [{ chapId: 'c1', order: '2' }, false],
    [{ chapId: '', order: 1 }, false],
    [{ order: 1 }, false],
  ])('%j is %s', (page, valid) => {
    expect(new PageRecordStore().validateUpsert(page as PageInput)).toBe(valid);
  });
});

describe('PageRecordStore.upsert', () => {
  it('creates the page, then fills in only the values carried non-empty', async () => {
    const pages = new PageRecordStore();
    await pages.upsert({
      chapId: 'c1',
      order: 0,
      url: 'http://img/0',
      uri: 'file:///a',
      width: 10,
      height: 20,
    });
    // The empty url and the zero width count as no value, so the stored ones stay, while uri and
    // height are replaced.
    const again = await pages.upsert({
      chapId: 'c1',
      order: 0,
      url: '',
      uri: 'file:///b',
      width: 0,
      height: 30,
    });
    expect(plain(again)).toMatchObject({ url: 'http://img/0', uri: 'file:///b', width: 10, height: 30 });
    expect((await pages.find()).length).toBe(1);
    await pages.upsert({ chapId: 'c1', order: 1, url: 'http://img/1' });
    expect((await pages.find()).length).toBe(2);
  });

  it.each([
    [{ chapId: 'c1', url: 'u' }, 'data invalid'],
    [{ order: 0, url: 'u' }, 'data invalid'],
  ])('refuses %j with "%s" and writes nothing', async (page, message) => {
    const pages = new PageRecordStore();
    await expect(pages.upsert(page)).rejects.toThrow(message);
    expect((await pages.find()).length).toBe(0);
  });

  it('fails and logs when a new page has no url', async () => {
    // The chapter and position are valid here, so the failure arises inside the reported write and
    // is logged.
    await expect(new PageRecordStore().upsert({ chapId: 'c1', order: 0 })).rejects.toThrow();
    expect(platform.logs.messages()).toEqual(['upsert DB error']);
  });
});

describe('PageRecordStore.update', () => {
  const chapters = () => new CollectionStore('recentChap');
  beforeEach(async () => {
    await chapters().upsert({
      id: 'c1',
      parts: [
        { url: 'u0', uri: 'file:///0', local_status: 'downloaded', order: 0 },
        { url: 'u1', order: 1 },
        { url: 'u2', order: 2 },
      ],
    });
  });
  const pagesOf = () => plain(chapters().findById('c1')?.parts);

  it('writes the fields carried, empty texts included, into the page at that position', async () => {
    await new PageRecordStore().update({ chapId: 'c1', order: 0, uri: '', local_status: '', width: 5 });
    expect(pagesOf()?.[0]).toMatchObject({ url: 'u0', uri: '', local_status: '', width: 5, order: 0 });
    await new PageRecordStore().update({ chapId: 'c1', order: 2, uri: 'file:///2' });
    expect(pagesOf()?.[2]).toMatchObject({ url: 'u2', uri: 'file:///2' });
  });

  it('changes nothing for a position past the end of the list', async () => {
    const before = pagesOf();
    // The chapter exists but index 5 of its three pages does not, so the page is skipped without
    // an error.
    await expect(new PageRecordStore().update({ chapId: 'c1', order: 5, uri: 'x' })).resolves.toBeUndefined();
    expect(pagesOf()).toEqual(before);
  });

  it('fails for a chapter without a history record, and for a page without chapId', async () => {
    await expect(new PageRecordStore().update({ chapId: 'nope', order: 0, uri: 'x' })).rejects.toThrow(
      'can not find chapId nope',
    );
    await expect(new PageRecordStore().update({ order: 0, uri: 'x' })).rejects.toThrow('data invalid');
    // One message for two failures: the page without chapId is rejected before the reported write
    // starts.
    expect(platform.logs.messages()).toEqual(['upsert DB error']);
  });
});
