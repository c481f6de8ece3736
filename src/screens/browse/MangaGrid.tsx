/*
 * Shows a list of titles as a grid of covers that can be sorted, filtered, ticked and marked as
 * favourites. Titles come from `useGridTitles`; `show` sorts and filters a loaded result, stores
 * it as `shown`, and the list draws it through positions that read a title when its cell is drawn.
 * Focus events and chip taps act a turn later through `latestRef`, so they see the current filters
 * and route params. Filters live both in state and in the route, and the route wins at each focus,
 * so removing a chip has to change both. Changes stored without a new list reach the cells through
 * `drawCount`.
 */
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewToken,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CategoryPicker } from '../../library/ui/CategoryPicker';
import { logger } from '../../platform/log/Logger';
import { routeTitle } from '../../state/routeTitle';
import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';
import { useGridTitles, type GridKind } from '../../state/useGridTitles';
import { useLatest, useLater } from '../../state/useLater';
import { LoadingView } from '../components/LoadingView';
import type { AllTabParams, FilterGenre } from '../routes';

import { openGenresList, openMangaDetail, type AppNavigation } from './browseRoutes';
import { CellVisibility } from './cellVisibility';
import { FilterChips } from './FilterChips';
import { gridLayout } from './gridLayout';
import { MangaGridCell } from './MangaGridCell';
import { SortSelector } from './SortSelector';
import { sortAndFilterTitles, type GridTitle, type LoadedTitles, type SortKey } from './titleSort';
import { positionsOf, type ListPosition } from './TitleWindow';

/** How long the grid shows itself busy after a sort change. */
export const SORT_BUSY_MS = 200;
/**
 * Used twice, for the cells drawn first and for those marked visible in advance, and the two have
 * to agree. With 3 columns it means 12 cells.
 */
const FIRST_ROWS = 4;

export interface MangaGridProps {
  kind?: GridKind;
  /** Shown instead of the grid while a favourites grid has no titles, the first load included. */
  emptyView?: ReactNode;
  /** Only the titles of these ids (a category's), when given; the grid reads it when it mounts. */
  onlyIds?: ReadonlySet<string>;
  /** While given, a tap ticks or unticks a title instead of opening it. */
  selection?: { selected: ReadonlySet<string>; onToggle: (manga: GridTitle) => void };
  /** Pull to refresh: called on a pull, the spinner shown while `refreshing`. */
  onRefresh?: () => void;
  /**
   * The change from true to false also makes the cells draw again, so the owner has to set it back
   * when its refresh ends.
   */
  refreshing?: boolean;
}

/** The titles of the active source (or the favourites) in a sortable, filterable grid of covers. */
export function MangaGrid({
  kind = 'all',
  emptyView,
  onlyIds,
  selection,
  onRefresh,
  refreshing = false,
}: MangaGridProps) {
  const { theme } = useTheme();
  const services = useServices();
  const { manga: mangaService } = services;
  const navigation = useNavigation() as AppNavigation & { setParams(params: AllTabParams): void };
  const route = useRoute();
  // Undefined when the route was opened without params, despite the cast; hence the `params?.`
  // reads below.
  const params = route.params as AllTabParams;
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const layout = useMemo(() => gridLayout(window, insets), [window, insets]);
  const titles = useGridTitles(kind);
  const later = useLater();

  const [sortKey, setSortKey] = useState<SortKey>('rank');
  // Filled from the route on the first render so the chips are there before the first focus event
  // has been handled.
  const [genres, setGenres] = useState<FilterGenre[]>(() => params?.filteredGenres ?? []);
  // Three states: undefined does not filter, false keeps ongoing titles and true keeps completed
  // ones.
  const [status, setStatus] = useState<boolean | undefined>(() => params?.filteredStatus);
  const [loading, setLoading] = useState(false);
  // Counts up to make the cells draw again when stored titles changed but the list and its order
  // did not.
  const [drawCount, setDrawCount] = useState(0);
  const [visibility] = useState(() => new CellVisibility());
  const list = useRef<FlatList<ListPosition<GridTitle | undefined>>>(null);

  // Null until the first result arrives, which is not the same as an empty list: null shows the
  // loading view, an empty list a count of 0. An entry can be undefined when its title cannot be
  // read.
  const [shown, setShown] = useState<ArrayLike<GridTitle | undefined> | null>(null);

  const show = useCallback(
    (
      loaded: LoadedTitles,
      key: SortKey,
      filterGenres: readonly FilterGenre[],
      filterStatus: boolean | undefined,
    ) => {
      const next = sortAndFilterTitles(loaded, key, {
        genres: filterGenres,
        status: filterStatus,
        ids: onlyIds,
      });
      const first: string[] = [];
      // Marks the first screenful visible before the list reports anything, so those cells do not
      // have to wait for it. With 3 columns that is up to 12 ids; with 5 titles it is all 5.
      for (let i = 0; i < Math.min(next.length, FIRST_ROWS * layout.columns); i += 1) {
        const title = next[i];
        if (title !== undefined) first.push(title.id);
      }
      visibility.setVisible(first);
      setShown(next);
      // A new order or filter starts at its first row, the one the visible cells above were taken from.
      list.current?.scrollToOffset({ offset: 0, animated: false });
      // Set together with the new list so the selector and the order change in the same render.
      setSortKey(key);
    },
    [visibility, layout.columns, onlyIds],
  );

  // Focus events and chip taps act a turn later, on the filters and parameters as they are then.
  const latestRef = useLatest({ sortKey, genres, status, params, titles, show });
  // The filters are fixed by the caller, because state set just before this call has not reached
  // `latestRef` yet. The sort key is read on delivery, so a sort change made during the load still
  // holds.
  const load = useCallback(
    (filterGenres: readonly FilterGenre[], filterStatus: boolean | undefined) =>
      latestRef.current.titles.load((loaded) =>
        latestRef.current.show(loaded, latestRef.current.sortKey, filterGenres, filterStatus),
      ),
    [latestRef],
  );

  useFocusEffect(
    useCallback(() => {
      later(() => {
        const current = latestRef.current;
        const filtered = current.params?.filteredGenres;
        // Filters in the route replace the ones in state, even when the genre list is empty.
        // Without them a load runs only when the titles need one; otherwise the cells just draw
        // again.
        if (filtered !== undefined) {
          setGenres(filtered);
          setStatus(current.params?.filteredStatus);
          load(filtered, current.params?.filteredStatus);
        } else if (current.titles.needsLoad()) {
          load(current.genres, current.status);
        } else {
          setDrawCount((count) => count + 1);
        }
      });
    }, [later, latestRef, load]),
  );

  // A refresh ended: the cells draw again with what it stored (their new-chapter marks).
  const wasRefreshing = useRef(refreshing);
  // The ref starts with the first value of `refreshing`, so mounting does not count as the end of
  // a refresh.
  useEffect(() => {
    if (wasRefreshing.current && !refreshing) setDrawCount((count) => count + 1);
    wasRefreshing.current = refreshing;
  }, [refreshing]);

  const changeSort = (key: SortKey) => {
    const loaded = titles.result;
    // Choosing the current key, or any key before a result is in, changes nothing and raises no
    // overlay.
    if (key === sortKey || loaded === null) return;
    setLoading(true);
    // Sorts the result already held, without a new load. The overlay then stays for its fixed time
    // even though the order is already in place.
    show(loaded, key, genres, status);
    later(() => setLoading(false), SORT_BUSY_MS);
  };

  const removeStatus = () => {
    setStatus(undefined);
    // Without this the next focus would read the status back from the route and the chip would
    // return. `undefined` is passed on to `load` directly, since `status` still holds the old
    // value here.
    if (params?.filteredStatus !== undefined) navigation.setParams({ ...params, filteredStatus: undefined });
    load(genres, undefined);
  };

  const removeGenre = (genre: FilterGenre) => {
    setLoading(true);
    // Put off a turn so the overlay can appear first; the genres are then read as they are at that
    // moment.
    later(() => {
      const current = latestRef.current;
      const remaining = current.genres.filter((item) => item.id !== genre.id);
      setGenres(remaining);
      if (current.params?.filteredGenres !== undefined) {
        // Removing the last genre leaves an empty list in the route, not undefined, so the next
        // focus applies "no genres" together with the route's status.
        navigation.setParams({ ...current.params, filteredGenres: remaining });
      }
      load(remaining, current.status);
      setLoading(false);
    });
  };

  const [picking, setPicking] = useState<GridTitle | null>(null);
  const closePicker = (chosenCount?: number) => {
    // Putting a title in a category makes it a favourite.
    if (picking !== null && chosenCount !== undefined && chosenCount > 0 && picking.local_favorite !== true) {
      toggleFavorite(picking, true);
      setDrawCount((count) => count + 1);
    }
    setPicking(null);
  };

  const openTitle = useCallback(
    (manga: GridTitle) => openMangaDetail(navigation, routeTitle(services, manga)),
    [navigation, services],
  );
  // Stores the choice without touching grid state, so a caller that needs the cells to follow, as
  // `closePicker` does, has to raise `drawCount` itself.
  const toggleFavorite = useCallback(
    (manga: GridTitle, favorite: boolean) => {
      mangaService
        .toggleLocalFavorite(manga.id, favorite)
        .catch((error: unknown) => logger.warning('toggle favorite error', error));
    },
    [mangaService],
  );

  const selected = selection?.selected;
  // The list redraws its rows when the data or `extraData` changes identity. This object is
  // replaced when either the count or the selection changes, and kept otherwise.
  const drawn = useMemo(() => ({ drawCount, selected }), [drawCount, selected]);
  const positions = useMemo(() => (shown === null ? null : positionsOf(shown)), [shown]);

  // React Native does not allow this handler to change while the list is mounted, so it depends on
  // nothing but `visibility`, which is created once.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<ListPosition<GridTitle | undefined>>[] }) => {
      visibility.setVisible(
        viewableItems.flatMap(({ item }) => {
          const title = item.of[item.index];
          return title === undefined ? [] : [title.id];
        }),
      );
    },
    [visibility],
  );

  // The early returns have to stay below all the hooks, which must run in the same order on each
  // render.
  if (titles.failed) {
    return (
      <View style={[styles.screen, styles.centred, { backgroundColor: theme.backgroundColor }]}>
        <Text style={{ color: theme.color }}>Error fetching data.</Text>
      </View>
    );
  }
  // Covers the first load as well, so a favourites grid goes straight to its empty view and not to
  // the loading view. The hooks above still run, so the titles are loaded meanwhile.
  if (kind === 'favorite' && (shown === null || shown.length === 0) && emptyView !== undefined) {
    return <>{emptyView}</>;
  }
  // A list cannot change its number of columns once mounted, so the key includes it and a rotation
  // mounts a new one. Row offsets follow from the item height: at 216 high, row 3 starts at 648.
  // While a selection is given, a tap goes to `onToggle` and the long press that opens the
  // category picker is off.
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
          refreshControl={
            onRefresh === undefined ? undefined : (
              <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[theme.color2]} />
            )
          }
          numColumns={layout.columns}
          style={[styles.list, { width: layout.listWidth }]}
          keyExtractor={(position) => position.key}
          extraData={drawn}
          initialNumToRender={FIRST_ROWS * layout.columns}
          windowSize={5}
          // With columns the list asks per row: every row is one item high.
          getItemLayout={(_data, row) => ({
            length: layout.itemHeight,
            offset: layout.itemHeight * row,
            index: row,
          })}
          onViewableItemsChanged={onViewableItemsChanged}
          renderItem={({ item: position }) => {
            // The title is read here, when its cell is drawn, which spares a long catalogue from
            // being read whole. A missing title leaves an empty box of the same size, so the row
            // heights promised above still hold.
            const manga = position.of[position.index];
            return manga === undefined ? (
              <View style={{ width: layout.itemWidth, height: layout.itemHeight }} />
            ) : (
              <MangaGridCell
                manga={manga}
                width={layout.itemWidth}
                height={layout.itemHeight}
                visibility={visibility}
                drawCount={drawCount}
                onOpen={selection?.onToggle ?? openTitle}
                onToggleFavorite={toggleFavorite}
                onLongPress={selection === undefined ? setPicking : undefined}
                selected={selected?.has(manga.id)}
              />
            );
          }}
        />
      ) : null}
      {shown === null || loading ? <LoadingView /> : null}
      {picking !== null ? (
        <CategoryPicker mangaIds={[picking.id]} name={picking.name ?? null} onClose={closePicker} />
      ) : null}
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
