import { act, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';
import { SettingsStore } from '../store/SettingsStore';
import { isPlain } from '../testing/isPlain';
import { renderInStack } from '../testing/renderInStack';

import { useMangaDetail } from './useMangaDetail';
import { useStoredChapters } from './useStoredChapters';
import { useTitleDownloads } from './useTitleDownloads';

let platform: NodePlatform;
const titles = new MangaStore();
const chaps = new CollectionStore('chap');

beforeEach(async () => {
  platform = installNodePlatform();
  await new SettingsStore().setActiveSource('mangapark');
});

afterEach(() => platform.dispose());

/** A title refreshed just now (its detail comes from the store) with 3 chapters, the second listed with 2 pages. */
async function storeTitle(titleStatus = 'downloaded') {
  await titles.upsert({
    id: 'm1',
    name: 'Moon',
    source: 'mangapark',
    local_status: titleStatus,
    local_last_updated: Date.now(),
    last_updated: Date.now() - 86_400_000,
    completed: false,
    authors: [{ id: 'au1', name: 'Ann' }],
    genres: [{ id: 'action', name: 'action' }],
    chapters: [
      { id: 'c2', name: 'Chapter 2', order: 2, local_status: 'downloaded' },
      { id: 'c1', name: 'Chapter 1', order: 1, local_status: 'failed', parts: [{ id: 'c1-p0', url: 'p0' }, { id: 'c1-p1', url: 'p1' }] },
      { id: 'c3', name: 'Chapter 3', order: 3 },
    ],
  });
}

/** Renders `useValue` in a screen of its own and hands out what it returned last. */
function mountHook<T>(useValue: () => T): () => T {
  let latest: { value: T } | undefined;
  function Screen() {
    const value = useValue();
    latest = { value };
    return <Text>shown</Text>;
  }
  renderInStack(Screen);
  return () => {
    if (latest === undefined) throw new Error('the hook has not rendered');
    return latest.value;
  };
}

const readC1 = () => chaps.updateSync(chaps.findById('c1')!, { local_is_read: true, local_status: 'downloaded' });

describe('chapter hooks hand out plain values that follow the store', () => {
  it('useStoredChapters: the title chapters in list order, then its read marks, statuses and added chapters', async () => {
    await storeTitle();
    const shown = mountHook(() => useStoredChapters({ id: 'm1' }));
    await waitFor(() => expect(shown().map(({ id }) => id)).toEqual(['c2', 'c1', 'c3']));
    expect(isPlain(shown())).toBe(true);
    expect(shown().map(({ pageCount }) => pageCount)).toEqual([0, 2, 0]);

    act(readC1);
    await waitFor(() =>
      expect(shown()[1]).toMatchObject({ id: 'c1', local_is_read: true, local_status: 'downloaded' }),
    );
    await act(() =>
      titles.upsert({ id: 'm1', chapters: ['c2', 'c1', 'c3', 'c4'].map((id) => ({ id, name: id })) }),
    );
    await waitFor(() => expect(shown().map(({ id }) => id)).toEqual(['c2', 'c1', 'c3', 'c4']));
    expect(isPlain(shown())).toBe(true);
  });

  it('useMangaDetail: the loaded chapters by order, then as a write leaves them, in the title as well', async () => {
    await storeTitle();
    const onError = jest.fn();
    const route = { id: 'm1', source: 'mangapark' };
    const shown = mountHook(() => useMangaDetail(route, onError));
    await waitFor(() => expect(shown().chapters?.map(({ id }) => id)).toEqual(['c1', 'c2', 'c3']));
    expect(isPlain(shown().chapters)).toBe(true);
    expect(isPlain(shown().title)).toBe(true);
    expect(shown().chapters?.[0]).toMatchObject({ local_is_read: false, pageCount: 2 });

    act(readC1);
    await waitFor(() => expect(shown().chapters?.[0]).toMatchObject({ local_is_read: true }));
    expect(shown().title.chapters?.find(({ id }) => id === 'c1')).toMatchObject({ local_status: 'downloaded' });
    expect(onError).not.toHaveBeenCalled();
  });

  it('useTitleDownloads: the title and its download rows, read again after a write', async () => {
    await storeTitle();
    const shown = mountHook(() => useTitleDownloads('m1', 60_000));
    await waitFor(() => expect(shown().downloads.chapters.map(({ id }) => id)).toEqual(['c2', 'c1']));
    const { downloads } = shown();
    expect(isPlain(downloads)).toBe(true);
    expect(downloads).toMatchObject({ status: 'downloaded', downloaded: 1, available: 1 });
    expect(downloads.failed.map(({ id }) => id)).toEqual(['c1']);
    expect(downloads.title?.chapters.map(({ id }) => id)).toEqual(['c2', 'c1', 'c3']);

    act(readC1);
    act(() => shown().reload());
    await waitFor(() => expect(shown().downloads).toMatchObject({ downloaded: 2, failed: [] }));
    expect(isPlain(shown().downloads)).toBe(true);
  });
});
