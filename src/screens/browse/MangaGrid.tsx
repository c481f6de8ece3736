import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View, type ViewToken } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MangaService } from '../../catalogue/MangaService';
import { logger } from '../../platform/log/Logger';
import { useTheme } from '../../state/ThemeContext';
import type { GenreRecord } from '../../store/records';
import type { AllTabParams } from '../routes';

import { openGenresList, openMangaDetail, type AppNavigation } from './browseRoutes';
import { CellVisibility } from './cellVisibility';
import { FilterChips } from './FilterChips';
import { gridLayout } from './gridLayout';
import { requestGridLoad, type GridKind } from './gridLoads';
import { LoadingView } from './LoadingView';
import { MangaGridCell } from './MangaGridCell';
import { SortSelector } from './SortSelector';
import {
  isLiveResult,
  sortAndFilterTitles,
  type GridTitle,
  type LoadedTitles,
  type SortKey,
} from './titleSort';
import { positionsOf, type ListPosition } from './TitleWindow';

/** How long the grid shows itself busy after a sort change. */
export const SORT_BUSY_MS = 200;
const FIRST_ROWS = 4;

export interface MangaGridProps {
  kind?: GridKind;
  /** Shown instead of the grid when a favourites grid has no titles. */
  emptyView?: ReactNode;
}

function loadOf(kind: GridKind): () => Promise<LoadedTitles> {
  return kind === 'all' ? () => new MangaService().getAll() : () => new MangaService().getListFavorites();
}

/** The titles of the active source (or the favourites) in a sortable, filterable grid of covers. */
export function MangaGrid({ kind = 'all', emptyView }: MangaGridProps) {
  const { theme } = useTheme();
  const navigation = useNavigation() as AppNavigation & { setParams(params: AllTabParams): void };
  const route = useRoute();
  const params = route.params as AllTabParams;
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const layout = useMemo(() => gridLayout(window, insets), [window, insets]);

  const [sortKey, setSortKey] = useState<SortKey>('rank');
  const [genres, setGenres] = useState<GenreRecord[]>(() => params?.filteredGenres ?? []);
  const [status, setStatus] = useState<boolean | undefined>(() => params?.filteredStatus);
  const [shown, setShown] = useState<ArrayLike<GridTitle> | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [drawCount, setDrawCount] = useState(0);
  const [visibility] = useState(() => new CellVisibility());
  const list = useRef<FlatList<ListPosition<GridTitle>>>(null);

  const loaded = useRef<LoadedTitles | null>(null);
  const open = useRef(true);
  // The latest filters and parameters, for the deferred work of focus events and chip taps.
  const state = useRef({ sortKey, genres, status, params });
  useLayoutEffect(() => {
    state.current = { sortKey, genres, status, params };
  });
  const stopWatching = useRef<(() => void) | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((work: () => void, ms = 0) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (open.current) work();
    }, ms);
    timers.current.add(timer);
  }, []);

  const show = useCallback(
    (
      result: LoadedTitles,
      key: SortKey,
      filterGenres: readonly GenreRecord[],
      filterStatus: boolean | undefined,
    ) => {
      const titles = sortAndFilterTitles(result, key, { genres: filterGenres, status: filterStatus });
      const first: string[] = [];
      for (let i = 0; i < Math.min(titles.length, FIRST_ROWS * layout.columns); i += 1)
        first.push(titles[i].id);
      visibility.setVisible(first);
      setShown(titles);
      // A new order or filter starts at its first row, the one the visible cells above were taken from.
      list.current?.scrollToOffset({ offset: 0, animated: false });
      setSortKey(key);
    },
    [visibility, layout.columns],
  );

  const watch = useCallback(
    (result: LoadedTitles) => {
      stopWatching.current?.();
      stopWatching.current = null;
      if (kind !== 'favorite' || !isLiveResult(result)) return;
      // A new favourite elsewhere: load again at the next focus.
      stopWatching.current = result.observe((_results, changes) => {
        if (changes.insertions.length === 0 || loaded.current !== result) return;
        loaded.current = null;
        stopWatching.current?.();
        stopWatching.current = null;
      });
    },
    [kind],
  );

  const load = useCallback(
    (filterGenres: readonly GenreRecord[], filterStatus: boolean | undefined) => {
      requestGridLoad(
        kind,
        (result) => {
          if (!open.current) return;
          if (result === null) {
            setFailed(true);
            setLoading(false);
            return;
          }
          setFailed(false);
          loaded.current = result;
          watch(result);
          show(result, state.current.sortKey, filterGenres, filterStatus);
          setLoading(false);
        },
        loadOf(kind),
      );
    },
    [kind, show, watch],
  );

  useFocusEffect(
    useCallback(() => {
      later(() => {
        const current = state.current.params;
        if (current?.filteredGenres !== undefined) {
          setGenres(current.filteredGenres);
          setStatus(current.filteredStatus);
          load(current.filteredGenres, current.filteredStatus);
        } else if (loaded.current === null) {
          load(state.current.genres, state.current.status);
        } else {
          setDrawCount((count) => count + 1);
        }
      });
    }, [later, load]),
  );

  useEffect(() => {
    const pending = timers.current;
    return () => {
      open.current = false;
      stopWatching.current?.();
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const changeSort = (key: SortKey) => {
    const result = loaded.current;
    if (key === sortKey || result === null) return;
    setLoading(true);
    show(result, key, genres, status);
    later(() => setLoading(false), SORT_BUSY_MS);
  };

  const removeStatus = () => {
    setStatus(undefined);
    if (params?.filteredStatus !== undefined) navigation.setParams({ ...params, filteredStatus: undefined });
    load(genres, undefined);
  };

  const removeGenre = (genre: GenreRecord) => {
    setLoading(true);
    later(() => {
      const remaining = state.current.genres.filter((item) => item.id !== genre.id);
      setGenres(remaining);
      if (state.current.params?.filteredGenres !== undefined) {
        navigation.setParams({ ...state.current.params, filteredGenres: remaining });
      }
      load(remaining, state.current.status);
      setLoading(false);
    });
  };

  const openTitle = useCallback((manga: GridTitle) => openMangaDetail(navigation, manga), [navigation]);
  const toggleFavorite = useCallback((manga: GridTitle, favorite: boolean) => {
    new MangaService()
      .toggleLocalFavorite(manga.id, favorite)
      .catch((error: unknown) => logger.warning('toggle favorite error', error));
  }, []);

  const positions = useMemo(() => (shown === null ? null : positionsOf(shown)), [shown]);

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<ListPosition<GridTitle>>[] }) => {
      visibility.setVisible(
        viewableItems.flatMap(({ item }) => {
          const title = item.of[item.index];
          return title === undefined ? [] : [title.id];
        }),
      );
    },
    [visibility],
  );

  if (failed) {
    return (
      <View style={[styles.screen, styles.centred, { backgroundColor: theme.backgroundColor }]}>
        <Text style={{ color: theme.color }}>Error fetching data.</Text>
      </View>
    );
  }
  if (kind === 'favorite' && shown !== null && shown.length === 0 && emptyView !== undefined) {
    return <>{emptyView}</>;
  }
  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID={`manga-grid-${kind}`}>
      <FilterChips
        genres={genres}
        status={status}
        onRemoveStatus={removeStatus}
        onRemoveGenre={removeGenre}
        onAdd={() => openGenresList(navigation, [...genres], status)}
      />
      <View style={styles.countLine}>
        <Text style={[styles.count, { color: theme.color }]} testID="grid-count">
          {`${shown?.length ?? 0} mangas`}
        </Text>
        <View style={styles.sort}>
          <Text style={[styles.count, { color: theme.color1 }]}>Sort By: </Text>
          <SortSelector value={sortKey} onChange={changeSort} />
        </View>
      </View>
      {positions !== null ? (
        <FlatList
          ref={list}
          key={`columns-${layout.columns}`}
          testID="manga-grid"
          data={positions}
          numColumns={layout.columns}
          style={[styles.list, { width: layout.listWidth }]}
          keyExtractor={(position) => position.key}
          extraData={drawCount}
          initialNumToRender={FIRST_ROWS * layout.columns}
          windowSize={5}
          // With columns the list asks per row: every row is one item high.
          getItemLayout={(_data, row) => ({
            length: layout.itemHeight,
            offset: layout.itemHeight * row,
            index: row,
          })}
          onViewableItemsChanged={onViewableItemsChanged}
          renderItem={({ item: position }) => (
            <MangaGridCell
              manga={position.of[position.index]}
              width={layout.itemWidth}
              height={layout.itemHeight}
              visibility={visibility}
              drawCount={drawCount}
              onOpen={openTitle}
              onToggleFavorite={toggleFavorite}
            />
          )}
        />
      ) : null}
      {shown === null || loading ? <LoadingView /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  countLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  count: { fontSize: 13 },
  sort: { flexDirection: 'row', alignItems: 'center' },
  list: { marginHorizontal: 4 },
});
