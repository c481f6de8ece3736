import path from 'node:path';

import { type CatalogueServer, startCatalogueServer } from '../../../server/startCatalogueServer';
import { MangaService } from '../../catalogue/MangaService';
import { RecentService } from '../../catalogue/RecentService';
import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { CollectionStore } from '../../store/CollectionStore';
import { SettingsStore } from '../../store/SettingsStore';
import { syncDevice, type SyncDevice } from '../../testing/syncDevice';
import { CategoryService } from '../CategoryService';

let platform: NodePlatform;
let server: CatalogueServer;
const devices: SyncDevice[] = [];

beforeEach(async () => {
  platform = installNodePlatform();
  server = await startCatalogueServer();
});
afterEach(async () => {
  for (const device of devices.splice(0)) device.close();
  await server.close();
  platform.dispose();
});

function device(name: string): SyncDevice {
  const made = syncDevice(path.join(platform.files.root, 'devices'), name, server.url);
  devices.push(made);
  return made;
}

const titleFields = (id: string) => ({
  id,
  name: `Title ${id}`,
  source: 'mangapark',
  thumbnail: `https://x.test/${id}.jpg`,
});

/** What a device shows of its library: the parts that sync. */
function library() {
  const titles = new CollectionStore('manga').findAll();
  const history = new CollectionStore('recentChap').findAll();
  return {
    favorites: titles
      .filter((title) => title.local_favorite === true)
      .map((title) => ({ id: title.id, name: title.name }))
      .sort((a, b) => a.id.localeCompare(b.id)),
    categories: new CategoryService()
      .listNow()
      .map((category) => ({ name: category.name, titles: category.titles.map((title) => title.id) })),
    read: new CollectionStore('chap')
      .findAll()
      .filter((chapter) => chapter.local_is_read === true)
      .map((chapter) => chapter.id)
      .sort(),
    pages: Object.fromEntries(history.map((chapter) => [chapter.id, chapter.readingPartNumber])),
    lastRead: Object.fromEntries(
      new CollectionStore('recentManga').findAll().map((entry) => [entry.id, entry.lastest_chap?.id ?? null]),
    ),
    readingMode: new SettingsStore().getReadingMode(),
  };
}

describe('two devices of one library', () => {
  it('see each other’s favourites, categories, chapters read, pages reached and reader settings', async () => {
    const phone = device('phone');
    const tablet = device('tablet');
    const secret = await phone.on(async () => {
      await new CollectionStore('manga').upsert(titleFields('m1'));
      await new CollectionStore('manga').upsert(titleFields('m2'));
      await new MangaService().toggleLocalFavorite('m1', true);
      const reading = await new CategoryService().create('Reading');
      await new CategoryService().setCategoriesOf('m1', [reading.id]);
      const recent = new RecentService();
      await recent.addMangaToRecentList('m2', { id: 'm2-c1' });
      await recent.updateReadingPartNumber('m2-c1', 7);
      new SettingsStore().setReadingMode('vertical');
      await backgroundWork.idle();
      const made = await phone.sync.startNew();
      await phone.sync.syncNow();
      return made;
    });
    expect(phone.sync.status()).toMatchObject({ state: 'idle', error: null });

    await tablet.on(() => tablet.sync.join(secret));
    expect(tablet.sync.status()).toMatchObject({ state: 'idle', error: null });
    const seen = await tablet.on(library);
    expect(seen).toEqual({
      favorites: [{ id: 'm1', name: 'Title m1' }],
      categories: [{ name: 'Reading', titles: ['m1'] }],
      read: ['m2-c1'],
      pages: { 'm2-c1': 7 },
      lastRead: { m2: 'm2-c1' },
      readingMode: 'vertical',
    });
    expect(await phone.on(library)).toEqual(seen);
    // A favourite that arrives follows its title's push messages, as one made on the device.
    await backgroundWork.idle();
    expect([...platform.push.topics]).toContain('m1');
  });
});
