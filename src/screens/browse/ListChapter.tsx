/*
 * Lists the chapters of the title named in the route, with a choice of order and a way to the
 * download screen. The stored chapters pass through `sortedChapters` whenever they or the order
 * change, and the sorted result feeds both the total and the list.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PlainChapter } from '../../state/plainChapters';
import { useTheme } from '../../state/ThemeContext';
import { useStoredChapters } from '../../state/useStoredChapters';
import { ChapterList } from '../components/ChapterList';
import { RippleIconButton } from '../components/RippleIconButton';
import { ScreenHeader } from '../components/ScreenHeader';
import type { StackParamList } from '../routes';

import { openReader, type AppNavigation } from './browseRoutes';
import { OptionSelect, type SelectOption } from './OptionSelect';

type Order = 'asc' | 'desc';

const ORDER_OPTIONS: readonly SelectOption<Order>[] = [
  { label: 'Ascending', value: 'asc' },
  { label: 'Descending', value: 'desc' },
];

/** The chapters sorted by `order` here: a route parameter may arrive as a plain list that cannot sort itself. */
export function sortedChapters(chapters: readonly PlainChapter[], order: Order): PlainChapter[] {
  // `sort` works in place, so it gets a copy and the caller's list stays as it was. A chapter
  // without an order counts as 0: orders 2, none, 1 become none, 1, 2.
  const sorted = [...chapters].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  // Reversing the sorted copy gives 2, 1, none for the same chapters, and chapters of equal order
  // swap places too.
  return order === 'desc' ? sorted.reverse() : sorted;
}

/** All chapters of a title in either order, with their read and download marks. */
export function ListChapter() {
  const { theme } = useTheme();
  const navigation = useNavigation() as AppNavigation;
  const { params } = useRoute<RouteProp<StackParamList, 'ListChapter'>>();
  // The parameter sets only the order at the start; afterwards the selector alone decides.
  const [order, setOrder] = useState<Order>(params.isDesc ? 'desc' : 'asc');
  const manga = params.manga;
  const all = useStoredChapters(manga);
  // Sorting is repeated only for a new list or order, not on each render.
  const chapters = useMemo(() => sortedChapters(all, order), [all, order]);

  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID="list-chapter">
      <ScreenHeader
        title={params.title ?? 'Manga Detail'}
        back={{ onPress: () => navigation.goBack() }}
        divider
        right={
          <RippleIconButton
            testID="list-chapter-download"
            label="Download"
            name="cloud-download"
            size={18}
            color={theme.color}
            onPress={() => navigation.navigate('StackNavigator', { screen: 'DownloadManga', params: { manga } })}
          />
        }
      />
      <View style={styles.line}>
        <Text style={{ color: theme.color }} testID="chapter-total">{`${chapters.length} chapters`}</Text>
        <OptionSelect<Order>
          title="Order By" options={ORDER_OPTIONS} value={order} onChange={setOrder} testID="order-by" />
      </View>
      <ChapterList
        chapters={chapters}
        showDownloadStatus
        onPress={(chapter) => openReader(navigation, manga, chapter)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
});
