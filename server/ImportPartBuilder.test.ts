import type { DocumentBody, DocumentStore } from './DocumentStore';
import { ImportPartBuilder } from './ImportPartBuilder';
import { importPartName } from './importParts';
import { openDocumentStore } from './openDocumentStore';
import { storeBackends } from './testing/backends';
import { gate, storeWith } from './testing/storeWith';

/**
 * The store as a slow connection makes it: the first part write lands only after every build begun while it waits
 * has written its own.
 */
function slowFirstWrite(store: DocumentStore) {
  const first = gate();
  let firstTaken = false;
  let begunSince = 0;
  let writtenSince = 0;
  const landWhenLaterBuildsHave = () => {
    if (firstTaken && writtenSince >= begunSince) first.open();
  };
  const slow = storeWith(store, {
    titleSummaries: (project, offset, limit) => {
      if (firstTaken && offset === 0) begunSince++;
      return store.titleSummaries(project, offset, limit);
    },
    putText: async (...args) => {
      if (!firstTaken) {
        firstTaken = true;
        await first.pass();
        return store.putText(...args);
      }
      await store.putText(...args);
      writtenSince++;
      landWhenLaterBuildsHave();
    },
  });
  return { store: slow, firstWriteWaits: first.reached, landWhenLaterBuildsHave };
}

describe.each(storeBackends())('on $name', (backend) => {
  beforeAll(() => backend.setUp());
  afterAll(() => backend.tearDown());

  let store: DocumentStore;
  beforeEach(async () => {
    store = await openDocumentStore(await backend.freshAddress());
    await store.put('mangaowl', 'manga', 'old', { id: 'old', name: 'Old' });
  });
  afterEach(() => store.close());

  it('stores the part of the newer titles when a build after an upload overlaps the one before it', async () => {
    const slow = slowFirstWrite(store);
    const builder = new ImportPartBuilder(slow.store, 1_000_000, Date.now);
    const before = builder.build('mangaowl', 0, 0);
    await slow.firstWriteWaits;

    await store.put('mangaowl', 'manga', 'new', { id: 'new', name: 'New' });
    builder.titlesChanged('mangaowl');
    const after = builder.build('mangaowl', 0, 0);
    slow.landWhenLaterBuildsHave();

    await expect(Promise.all([before, after])).resolves.toEqual([
      { name: importPartName(0, 0), count: 1 },
      { name: importPartName(0, 0), count: 2 },
    ]);
    const part = await store.get('mangaowl', 'cache', importPartName(0, 0));
    expect((part?.data as DocumentBody[]).map((title) => title.id).sort()).toEqual(['new', 'old']);
  });
});
