/*
 * Draws one title of a grid: cover, update badge, favourite ribbon or selection mark, and a
 * caption with name and rank. The `visibility` store tells the cell by id whether it counts as
 * visible, and the cover image and ribbon are mounted only then. Presses leave through the
 * callbacks with the title itself. The favourite state on show is a local copy, reset from the
 * title whenever the title object or `drawCount` changes.
 */
import { FontAwesome } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';

import type { CellVisibility } from './cellVisibility';
import { CountBadge } from './CountBadge';
import { FavoriteRibbon } from './FavoriteRibbon';
import { GRID_CAPTION_HEIGHT } from './gridLayout';
import type { GridTitle } from './titleSort';

export interface MangaGridCellProps {
  manga: GridTitle;
  width: number;
  height: number;
  visibility: CellVisibility;
  /** Changes whenever the grid draws its titles again, so the cell reads their fields anew. */
  drawCount: number;
  onOpen: (manga: GridTitle) => void;
  onToggleFavorite: (manga: GridTitle, favorite: boolean) => void;
  /** A long press: choose the title's categories. */
  onLongPress?: (manga: GridTitle) => void;
  /** Ticked in a selection of titles; undefined while the grid selects nothing. */
  selected?: boolean;
}

function MangaGridCellView({
  manga,
  width,
  height,
  visibility,
  drawCount,
  onOpen,
  onToggleFavorite,
  onLongPress,
  selected,
}: MangaGridCellProps) {
  const { theme } = useTheme();
  const id = manga.id;
  // `useCallback` keeps the subscribe function the same between renders; a new one each time would
  // make React unsubscribe and subscribe again on every render. The snapshot is this cell's own
  // boolean, so a change to other cells causes no render here.
  const visible = useSyncExternalStore(
    useCallback((listener: () => void) => visibility.subscribe(id, listener), [visibility, id]),
    () => visibility.isVisible(id),
  );
  // The ribbon shows the stored flag each time the grid draws again, and the user's tap at once in between.
  const [drawn, setDrawn] = useState({ manga, drawCount, favorite: manga.local_favorite === true });
  // Setting state during render makes React drop this pass and render again at once, so the old
  // flag is not painted. It ends after one repeat because the new state holds the very `manga` and
  // `drawCount` compared here.
  if (drawn.manga !== manga || drawn.drawCount !== drawCount) {
    setDrawn({ manga, drawCount, favorite: manga.local_favorite === true });
  }
  const favorite = drawn.favorite;

  // The new flag is stored with the current `manga` and `drawCount`, so the check above keeps it
  // until the next draw, when the title's own field takes over again.
  const toggle = () => {
    const next = !favorite;
    setDrawn({ manga, drawCount, favorite: next });
    onToggleFavorite(manga, next);
  };

  return (
    <View style={{ width, height }} testID={`grid-cell-${id}`}>
      <Pressable
        style={styles.cell}
        onPress={() => onOpen(manga)}
        onLongPress={onLongPress && (() => onLongPress(manga))}
      >
        <View style={[styles.cover, { backgroundColor: theme.backgroundColor1 }]}>
          {visible && manga.thumbnail ? (
            <Image
              accessibilityLabel=""
              source={{ uri: manga.thumbnail }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              priority="low"
              recyclingKey={id}
            />
          ) : null}
          {manga.local_has_updated ? <CountBadge value={1} size={16} right={0} /> : null}
          {visible && selected === undefined ? <FavoriteRibbon favorite={favorite} onPress={toggle} /> : null}
          {selected !== undefined ? (
            <View
              testID={selected ? 'cell-selected' : 'cell-unselected'}
              style={[styles.selection, selected && { borderColor: theme.color2 }]}
            >
              <FontAwesome name={selected ? 'check-circle' : 'circle-thin'} size={22} color={theme.color2} />
            </View>
          ) : null}
        </View>
        <View style={styles.caption}>
          <Text numberOfLines={1} style={[styles.name, { color: theme.color }]} testID="cell-name">
            {manga.name ?? ''}
          </Text>
          <Text numberOfLines={1} style={[styles.rank, { color: theme.color1 }]}>
            {`Rank: ${manga.rank ?? ''}`}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The shallow comparison cannot see a field changed inside the same title object, which is why
 * `drawCount` has to change for the cell to follow.
 */
export const MangaGridCell = memo(MangaGridCellView);

/**
 * The caption gives up 4 points because the cell's bottom padding adds them back, so both together
 * take `GRID_CAPTION_HEIGHT`. The selection border is transparent until ticked, so ticking does
 * not shift the icon.
 */
const styles = StyleSheet.create({
  cell: { flex: 1, padding: 4 },
  cover: { flex: 1, borderRadius: 4, overflow: 'hidden' },
  caption: { height: GRID_CAPTION_HEIGHT - 4, justifyContent: 'center' },
  name: { fontSize: 13, fontWeight: '600' },
  rank: { fontSize: 11 },
  selection: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderWidth: 3,
    borderColor: 'transparent',
    borderRadius: 4,
    alignItems: 'flex-end',
    padding: 4,
  },
});
