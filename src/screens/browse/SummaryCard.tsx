/*
 * Draws the summary block of a title: its plot points, or its description when it has none, then a
 * chip per genre. The card keeps no state of its own. A press on "More Info" just calls
 * `onMoreInfo`, and the extra block appears once the owner passes a new `moreInfo`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';
import type { GenreRecord, MangaRecord } from '../../store/records';
import { LoadingView } from '../components/LoadingView';
import { SectionTitle } from '../components/SectionTitle';

import { CoverRow } from './CoverRow';
import type { DetailTitle } from './detailTitle';
import { TagChip } from './TagChip';

/**
 * The two flags are read separately. Shown and loading gives the busy view without the button,
 * shown alone gives the extra rows, and loading alone would leave the button standing above the
 * busy view.
 */
export interface MoreInfo {
  shown: boolean;
  loading: boolean;
  /** The description when more info was asked for. */
  description: string;
  /**
   * An empty list draws no row and no heading, here and for `related`.
   */
  sameAuthors: readonly MangaRecord[];
  related: readonly MangaRecord[];
}

export const NO_MORE_INFO: MoreInfo = {
  shown: false,
  loading: false,
  description: '',
  sameAuthors: [],
  related: [],
};

export interface SummaryCardProps {
  title: DetailTitle;
  moreInfo: MoreInfo;
  onGenre: (genre: GenreRecord) => void;
  onMoreInfo: () => void;
}

export function SummaryCard({ title, moreInfo, onGenre, onMoreInfo }: SummaryCardProps) {
  const { theme } = useTheme();
  // Empty strings are dropped before counting, so ['', 'A duel'] gives one line and [''] counts as
  // no points, which brings the description up in their place. The same count decides below
  // whether the Description section is drawn: without points, the description already stands in
  // the summary.
  const points = (title.plot_points ?? []).filter((point) => point !== '');
  const text = { color: theme.color };
  return (
    <View style={[styles.card, { backgroundColor: theme.backgroundColor1 }]} testID="summary">
      <SectionTitle text="Summary" />
      <View style={styles.body}>
        {points.length > 0 ? (
          points.map((point, index) => (
            <Text key={index} style={[styles.text, text]}>
              {`- ${point}`}
            </Text>
          ))
        ) : title.description ? (
          <Text style={[styles.text, text]}>{title.description}</Text>
        ) : null}
        <View style={styles.genres}>
          {(title.genres ?? []).map((genre) => (
            <View key={genre.id} testID={`genre-${genre.id}`}>
              <TagChip title={genre.name || genre.id} onPress={() => onGenre(genre)} />
            </View>
          ))}
        </View>
        {!moreInfo.shown ? (
          <Pressable testID="more-info" onPress={onMoreInfo} style={styles.more}>
            <Text style={[styles.moreText, { color: theme.color2 }]}>More Info</Text>
          </Pressable>
        ) : null}
      </View>
      {moreInfo.shown && !moreInfo.loading ? (
        <View>
          {points.length > 0 ? (
            <>
              <SectionTitle text="Description" />
              <Text style={[styles.text, styles.body, text]}>{moreInfo.description}</Text>
            </>
          ) : null}
          {moreInfo.sameAuthors.length > 0 ? (
            <CoverRow title="Same Auhtors" list={moreInfo.sameAuthors} />
          ) : null}
          {moreInfo.related.length > 0 ? <CoverRow title="Related Mangas" list={moreInfo.related} /> : null}
        </View>
      ) : null}
      {moreInfo.loading ? (
        <View style={styles.busy}>
          <LoadingView />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginBottom: 8, borderRadius: 6, paddingBottom: 8 },
  body: { paddingHorizontal: 12 },
  text: { fontSize: 14, lineHeight: 20 },
  genres: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  more: { alignItems: 'center', paddingVertical: 10 },
  moreText: { fontSize: 14, fontWeight: '600' },
  busy: { height: 80 },
});
