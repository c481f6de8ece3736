import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { routeTitle } from '../../state/routeTitle';
import { useServices } from '../../state/ServicesContext';
import { SectionTitle } from '../components/SectionTitle';

import { pushMangaDetail } from './browseRoutes';
import { CoverCard, type CoverManga } from './CoverCard';

export const COVER_PAGE_SIZE = 3;
/** A new page is appended once the row is scrolled to within this share of its visible length from its end. */
export const COVER_END_THRESHOLD = 0.7;

interface Paging<T> {
  list: readonly T[];
  shown: readonly T[];
  page: number;
}

/** The next 3 titles of the list, while there are more. */
export function nextCoverPage<T>(paging: Paging<T>): Paging<T> {
  const start = paging.page * COVER_PAGE_SIZE;
  if (start >= paging.list.length) return paging;
  return {
    list: paging.list,
    shown: [...paging.shown, ...paging.list.slice(start, start + COVER_PAGE_SIZE)],
    page: paging.page + 1,
  };
}

/**
 * A titled horizontal row of covers that grows 3 at a time. It takes its list when first shown. A cover opens its
 * title on a detail screen of its own.
 */
export function CoverRow<T extends CoverManga>({ title, list }: { title: string; list: readonly T[] }) {
  const navigation = useNavigation();
  const services = useServices();
  const [paging, setPaging] = useState<Paging<T>>(() => ({
    list: [...list],
    shown: list.slice(0, COVER_PAGE_SIZE),
    page: 1,
  }));

  return (
    <View style={styles.row}>
      <SectionTitle text={title} />
      <FlatList
        testID="cover-row"
        horizontal
        showsHorizontalScrollIndicator={false}
        data={paging.shown}
        keyExtractor={(manga) => manga.id}
        onEndReachedThreshold={COVER_END_THRESHOLD}
        onEndReached={() => setPaging(nextCoverPage)}
        renderItem={({ item }) => (
          <CoverCard manga={item} onPress={() => pushMangaDetail(navigation, routeTitle(services, item))} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 10 },
});
