/*
 * Draws a horizontal row of chapter cards that snaps card by card and lengthens as it is scrolled.
 * Its state holds a copy of the list, the part on show and a page count; nearing the end runs
 * `nextCardPage` over that state, and the FlatList draws the longer part. A press on a card leads
 * to the title's detail, a press on a chapter to the reader.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { routeTitle } from '../../state/routeTitle';
import { useServices } from '../../state/ServicesContext';
import type { MangaRecord } from '../../store/records';
import { SectionTitle } from '../components/SectionTitle';

import { openMangaDetail, openReader, type AppNavigation } from './browseRoutes';
import { CHAPTER_CARD_WIDTH, ChapterCard } from './ChapterCard';
import { COVER_END_THRESHOLD } from './CoverRow';

export const CARD_PAGE_SIZE = 2;
/** A card and the gap before it: the row snaps by this. */
const CARD_STEP = CHAPTER_CARD_WIDTH + 10;

/**
 * `shown` is the first `page * CARD_PAGE_SIZE` titles of `list`, or all of them when there are
 * fewer. The three change together.
 */
interface Paging {
  list: readonly MangaRecord[];
  shown: readonly MangaRecord[];
  page: number;
}

/** The next 2 titles of the list, while there are more. */
export function nextCardPage(paging: Paging): Paging {
  // `page` counts the pages already shown, so it is also the zero-based index of the next one.
  // With 5 titles, page 1 starts at 2 and adds two, page 2 starts at 4 and adds the last, and page
  // 3 starts at 6 and stops.
  const start = paging.page * CARD_PAGE_SIZE;
  // Handing back the same object leaves the state unchanged, so reaching the end again adds
  // nothing.
  if (start >= paging.list.length) return paging;
  return {
    list: paging.list,
    shown: [...paging.shown, ...paging.list.slice(start, start + CARD_PAGE_SIZE)],
    page: paging.page + 1,
  };
}

/** A titled horizontal row of chapter cards that grows 2 at a time. It takes its list when first shown. */
export function CardRow({ title, list }: { title: string; list: readonly MangaRecord[] }) {
  const navigation = useNavigation() as AppNavigation;
  const services = useServices();
  // The initialiser runs only on mount, so a later `list` prop does not alter the row. `page`
  // starts at 1 because the first two titles are shown from the outset.
  const [paging, setPaging] = useState<Paging>(() => ({
    list: [...list],
    shown: list.slice(0, CARD_PAGE_SIZE),
    page: 1,
  }));
  return (
    <View style={styles.row}>
      <SectionTitle text={title} />
      <FlatList
        testID="card-row"
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={CARD_STEP}
        decelerationRate="fast"
        data={paging.shown}
        keyExtractor={(manga) => manga.id}
        onEndReachedThreshold={COVER_END_THRESHOLD}
        onEndReached={() => setPaging(nextCardPage)}
        renderItem={({ item }) => (
          <ChapterCard
            manga={item}
            onOpen={() => openMangaDetail(navigation, routeTitle(services, item))}
            onChapter={(chapter) => openReader(navigation, item, chapter)}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 10 },
});
