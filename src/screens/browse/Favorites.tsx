/*
 * Draws the favourites screen: a header, the entry to the updates, a bar while selecting, the
 * category tabs and a grid of covers. `Favorites` keeps the open tab, the ticked titles and the
 * picker flag in its own state and hands them down. On a render the tab id is looked up among the
 * categories, and the result decides both the highlighted tab and the ids the grid is limited to.
 * Selecting starts with the header button, goes on through the `onToggle` given to the grid, and
 * ends when that button is pressed again or the picker closes with a count.
 */
import { FontAwesome } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CategoryPicker } from '../../library/ui/CategoryPicker';
import { useTheme } from '../../state/ThemeContext';
import { type CategoryItem, useCategories } from '../../state/useCategories';
import { showsBadge, useFavoritesBadge } from '../../state/useFavoritesBadge';
import { useNewChapterCheck } from '../../state/useNewChapterCheck';
import { useUnreadUpdatesCount } from '../../state/useUpdatesFeed';
import { RippleIconButton } from '../components/RippleIconButton';
import { ScreenHeader } from '../components/ScreenHeader';

import type { AppNavigation } from './browseRoutes';
import { CountBadge } from './CountBadge';
import { MangaGrid } from './MangaGrid';

export const EMPTY_CATEGORY_TEXT =
  'No titles in this category yet: long-press a cover to choose its categories.';
/**
 * Doubles as the first tab state and as the key of the unfiltered grid. A category must not carry
 * this id: the lookup in `Favorites` would find it, and pressing "All" would open that category.
 */
const ALL_TAB = 'all';

export const NO_FAVORITES_TITLE = 'NO FAVORITED MANGA';
export const NO_FAVORITES_TEXT =
  'Favorited manga will have indicators for new chapters. To favorite manga, tap the "Favorite" button in the manga photo.';

function NoFavorites() {
  const { theme } = useTheme();
  return (
    <View style={styles.empty} testID="favorites-empty">
      <Text style={[styles.emptyTitle, { color: theme.color }]}>{NO_FAVORITES_TITLE}</Text>
      <Text style={[styles.emptyText, { color: theme.color1 }]}>{NO_FAVORITES_TEXT}</Text>
    </View>
  );
}

function EmptyCategory() {
  const { theme } = useTheme();
  return (
    <View style={styles.empty} testID="category-empty">
      <Text style={[styles.emptyText, { color: theme.color1 }]}>{EMPTY_CATEGORY_TEXT}</Text>
    </View>
  );
}

/**
 * `badge` takes text or a number because "All" passes the value of the badge hook and a category
 * passes its count. It is made text for `showsBadge`, while `CountBadge` gets it as it came.
 */
function CategoryTab({
  label,
  badge,
  selected,
  onPress,
}: {
  label: string;
  badge: string | number;
  selected: boolean;
  onPress: () => void;
}) {
  const { theme } = useTheme();
  return (
    <Pressable
      testID={`favorites-tab-${label}`}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.tab, selected && { borderBottomColor: theme.color2 }]}
    >
      <Text style={{ color: selected ? theme.color2 : theme.color }}>{label}</Text>
      {showsBadge(String(badge)) ? <CountBadge value={badge} top={2} right={0} /> : null}
    </Pressable>
  );
}

/** The way to the Updates screen, with the count of new chapters not read yet. */
function UpdatesEntry() {
  const { theme } = useTheme();
  const navigation = useNavigation() as AppNavigation;
  // With 3 unread the entry shows "3 new" and is announced as "Updates, 3 new chapters"; at 0 the
  // count goes away and the label is plain "Updates".
  const unread = useUnreadUpdatesCount();
  return (
    <Pressable
      testID="favorites-updates"
      accessibilityRole="button"
      accessibilityLabel={unread > 0 ? `Updates, ${unread} new chapters` : 'Updates'}
      onPress={() => navigation.navigate('StackNavigator', { screen: 'Updates' })}
      style={[styles.updates, { borderBottomColor: theme.dividerColor }]}
    >
      <FontAwesome name="bell" size={15} color={theme.color2} />
      <Text style={[styles.updatesText, { color: theme.color }]}>Updates</Text>
      {unread > 0 ? (
        <Text testID="favorites-updates-count" style={[styles.updatesCount, { color: theme.color2 }]}>
          {`${unread} new`}
        </Text>
      ) : null}
      <FontAwesome name="chevron-right" size={12} color={theme.color1} />
    </Pressable>
  );
}

/**
 * The favourite titles with their new-chapter marks: while there are categories, a tab per category after "All",
 * each with the count of its titles that have new chapters. Pulling the grid down checks for new chapters.
 */
export function Favorites() {
  const { theme } = useTheme();
  const { categories } = useCategories();
  const allBadge = useFavoritesBadge();
  const { refreshing, refresh } = useNewChapterCheck();
  // Holds an id, not the category itself, so a renamed or refilled category is picked up on the
  // next render.
  const [tab, setTab] = useState(ALL_TAB);
  // The titles ticked while selecting, null while not selecting.
  const [selected, setSelected] = useState<ReadonlySet<string> | null>(null);
  // Kept apart from the ticks, so closing the picker without a count can leave them in place.
  const [picking, setPicking] = useState(false);
  // Rebuilt only when the set of ticks changes, so other renders pass the grid the same object. It
  // is `undefined` while not selecting.
  const selection = useMemo(
    () =>
      selected === null
        ? undefined
        : {
            selected,
            onToggle: (manga: { id: string }) => {
              // A new set is made because React compares state by identity and would skip a render
              // for the same set changed in place. With a and b ticked, toggling b leaves a;
              // toggling a as well leaves an empty set, which still means selecting, unlike null.
              const next = new Set(selected);
              if (next.has(manga.id)) next.delete(manga.id);
              else next.add(manga.id);
              setSelected(next);
            },
          },
    [selected],
  );
  const hasCategories = categories !== null && categories.length > 0;
  // Nothing is found for "All", while the categories are null, or once the open category has been
  // deleted. In each case the screen falls back to the unfiltered grid with "All" highlighted.
  const current: CategoryItem | undefined = categories?.find((category) => category.id === tab);
  // Joined into one text so that the ids are compared by content: a new array with the same m1 and
  // m2 gives the same text, and neither the set below nor the grid's key changes. Ids must not
  // contain a line break, since the text is split there again.
  const shownIds = current?.titleIds.join('\n');
  // `undefined` belongs to the "All" tab; an open category gets a set even when it has no titles.
  const onlyIds = useMemo(
    () => (shownIds === undefined ? undefined : new Set(shownIds.split('\n'))),
    [shownIds],
  );
  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID="favorites">
      <ScreenHeader
        title="Favorites"
        divider
        right={
          hasCategories ? (
            <RippleIconButton
              testID="favorites-select"
              label={selected === null ? 'Select titles' : 'Stop selecting'}
              name={selected === null ? 'check-square-o' : 'times'}
              size={18}
              color={theme.color}
              onPress={() => setSelected(selected === null ? new Set() : null)}
            />
          ) : null
        }
      />
      <UpdatesEntry />
      {selected !== null && (
        <View style={[styles.selectBar, { borderBottomColor: theme.dividerColor }]}>
          <Text
            style={{ color: theme.color }}
            testID="favorites-selected-count"
          >{`${selected.size} selected`}</Text>
          <Pressable
            testID="favorites-add-to-categories"
            accessibilityRole="button"
            disabled={selected.size === 0}
            onPress={() => setPicking(true)}
          >
            <Text style={{ color: selected.size === 0 ? theme.color1 : theme.color2 }}>
              Add to categories
            </Text>
          </Pressable>
        </View>
      )}
      {picking && selected !== null && (
        <CategoryPicker
          mangaIds={[...selected]}
          name={`${selected.size} titles`}
          onClose={(chosenCount) => {
            // Closing without a count keeps the ticks, so the picker can be opened again for the
            // same titles. A count, even 0, ends selecting.
            setPicking(false);
            if (chosenCount !== undefined) setSelected(null);
          }}
        />
      )}
      {hasCategories && (
        <View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="favorites-tabs">
            <CategoryTab
              label="All"
              badge={allBadge}
              selected={current === undefined}
              onPress={() => setTab(ALL_TAB)}
            />
            {categories.map((category) => (
              <CategoryTab
                key={category.id}
                label={category.name}
                badge={category.updatedCount}
                selected={category.id === current?.id}
                onPress={() => setTab(category.id)}
              />
            ))}
          </ScrollView>
        </View>
      )}
      {current === undefined ? (
        <MangaGrid
          key={ALL_TAB}
          kind="favorite"
          emptyView={<NoFavorites />}
          selection={selection}
          onRefresh={refresh}
          refreshing={refreshing}
        />
      ) : (
        // Drawn anew when the category's titles change: the grid reads its ids when it mounts.
        <MangaGrid
          key={`${current.id}:${shownIds ?? ''}`}
          kind="favorite"
          emptyView={<EmptyCategory />}
          onlyIds={onlyIds}
          selection={selection}
          onRefresh={refresh}
          refreshing={refreshing}
        />
      )}
    </View>
  );
}

/**
 * A tab has its 2-point bottom border at all times, transparent until selected, so choosing a tab
 * changes the colour without moving the label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  emptyTitle: { fontSize: 17, fontWeight: '700', marginBottom: 10, textAlign: 'center' },
  emptyText: { fontSize: 14, textAlign: 'center' },
  selectBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 12,
    height: 40,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  updates: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    height: 40,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  updatesText: { flex: 1, marginLeft: 10, fontSize: 14, fontWeight: '600' },
  updatesCount: { marginRight: 10, fontSize: 13 },
  tab: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
});
