/*
 * Runs the title search screen: a search bar on top and, below it, either results or a page of
 * recent searches, the custom filter and genres. `useTitleSearch` holds the query and results;
 * typed text reaches it through `SearchBar`, a recent chip through `chooseRecent`. An empty query
 * brings the browse page back. Text left in the field on blur goes to `record`, and choosing a
 * genre opens the full list while a loading view covers the wait.
 */
import { FontAwesome } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { GenreEntry } from '../../catalogue/GenreListService';
import { authorString } from '../../catalogue/TitleLists';
import { routeTitle } from '../../state/routeTitle';
import { useServices } from '../../state/ServicesContext';
import { useConfig } from '../../state/SettingContext';
import { useTheme } from '../../state/ThemeContext';
import { useLater } from '../../state/useLater';
import { useRecentSearches } from '../../state/useRecentSearches';
import { useSourceGenres } from '../../state/useSourceGenres';
import { useTitleSearch } from '../../state/useTitleSearch';
import type { MangaRecord } from '../../store/records';
import { LoadingView } from '../components/LoadingView';
import { RippleIconButton } from '../components/RippleIconButton';
import { SectionTitle } from '../components/SectionTitle';

import { openAllTab, openMangaDetail, type AppNavigation } from './browseRoutes';
import { capitalizeWords } from './capitalizeWords';
import { SearchBar, type PickedText } from './SearchBar';
import { searchSubtitle } from './searchSubtitle';
import { TagChip } from './TagChip';

/** A genre as the lists offer it; some sources mark the adult ones. */
export type ListedGenre = GenreEntry & { is_adult?: boolean | null };

/**
 * One search result; the parent supplies the press, so the row knows nothing of navigation.
 */
function ResultRow({ title, onPress }: { title: MangaRecord; onPress: () => void }) {
  const { theme } = useTheme();
  // The `authors` list wins when it has entries; otherwise the single `author` is used, and
  // failing that an empty string. With `authors` empty and `author` "Ann", the subtitle starts
  // from "Ann".
  const authors =
    (title.authors ?? []).length > 0 ? authorString(title.authors) : (title.author ?? '');
  return (
    <Pressable
      onPress={onPress}
      style={[styles.row, { borderBottomColor: theme.dividerColor }]}
      testID={`result-${title.id}`}
    >
      <View style={[styles.thumb, { backgroundColor: theme.backgroundColor1 }]}>
        {title.thumbnail ? (
          <Image
            accessibilityLabel=""
            source={{ uri: title.thumbnail }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
          />
        ) : null}
      </View>
      <View style={styles.rowTexts}>
        <Text numberOfLines={1} style={[styles.name, { color: theme.color }]}>
          {title.name ?? ''}
        </Text>
        <Text numberOfLines={1} style={[styles.subtitle, { color: theme.color1 }]}>
          {searchSubtitle(authors, title.total_chapters, title.source)}
        </Text>
      </View>
    </Pressable>
  );
}

/** Finds titles of every source by name, and leads to the genres and the custom filter. */
export function Search() {
  const { theme } = useTheme();
  const { hideAdult } = useConfig();
  const navigation = useNavigation() as AppNavigation;
  const services = useServices();
  const { query, results, search } = useTitleSearch();
  const later = useLater();
  const genres: ListedGenre[] = useSourceGenres();
  const { recent, record } = useRecentSearches();
  // Text picked from a chip, passed to `SearchBar` so the field can show it. It stays undefined
  // until a chip is first pressed.
  const [chosen, setChosen] = useState<PickedText | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const chooseRecent = (text: string) => {
    // A new object is made on each press on purpose: after clearing the field, choosing the same
    // chip again must count as a change, and React would ignore a state set to an equal string.
    setChosen({ text });
    // The search is started here directly, so a chip does not depend on the field to pass its text
    // on.
    search(text);
  };
  // `busy` is set outside the `later` callback so that the loading view can be drawn before the
  // navigation work starts. With both calls in the same handler React would batch them, and the
  // view would never show.
  const browseGenre = (genre: ListedGenre) => {
    setBusy(true);
    later(() => {
      // The genre goes along as a filter list of one entry, reduced to its id and name; the adult
      // mark is not passed on.
      openAllTab(navigation, { filteredGenres: [{ id: genre.id, name: genre.name }] });
      setBusy(false);
    });
  };

  // The query is tested before the results, so "No result found" appears only for a search with
  // text, not on the browse page. Both scrolling areas set `keyboardShouldPersistTaps` so that the
  // first tap on a row or chip acts even with the keyboard up, instead of merely closing it.
  // Results are keyed by title id, genres by genre id and chips by their text, so each of these
  // has to be unique within its list. A pressed result goes through `routeTitle` before the detail
  // screen receives it.
  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID="search">
      <View style={styles.header}>
        <RippleIconButton
          testID="header-back"
          label="Back"
          name="chevron-left"
          size={18}
          color={theme.color}
          onPress={() => navigation.goBack()}
        />
        <SearchBar picked={chosen} onSearch={search} onBlur={record} />
      </View>
      {query !== '' ? (
        results.length === 0 ? (
          <View style={styles.none}>
            <Text style={{ color: theme.color1 }}>No result found</Text>
          </View>
        ) : (
          <FlatList
            testID="search-results"
            data={results}
            keyExtractor={(title) => title.id}
            keyboardShouldPersistTaps="handled"
            ListFooterComponent={<View style={styles.footer} />}
            renderItem={({ item }) => (
              <ResultRow
                title={item}
                onPress={() => openMangaDetail(navigation, routeTitle(services, item))}
              />
            )}
          />
        )
      ) : (
        <ScrollView keyboardShouldPersistTaps="always" testID="search-browse">
          {recent.length > 0 ? (
            <View style={styles.section}>
              <SectionTitle text="Recent search" />
              <View style={styles.chips}>
                {recent.map((text) => (
                  <TagChip key={text} title={text} onPress={() => chooseRecent(text)} />
                ))}
              </View>
            </View>
          ) : null}
          <View style={styles.section}>
            <SectionTitle text="Filter Manga" />
            <Pressable
              style={[styles.line, { borderBottomColor: theme.dividerColor }]}
              onPress={() => navigation.navigate('StackNavigator', { screen: 'GenresList' })}
              testID="custom-filter"
            >
              <FontAwesome name="filter" size={16} color={theme.color} />
              <Text style={[styles.lineText, { color: theme.color }]}>Set Custom Filter</Text>
            </Pressable>
          </View>
          <View style={styles.section}>
            <SectionTitle text="Browse By Genres" />
            {genres.map((genre) => {
              // Sources that do not mark genres leave `is_adult` null or undefined, and the strict
              // comparison treats those as not adult. The result decides what stands at the row's
              // right end: "(adult only)" when the setting is on and the genre is marked,
              // otherwise the chevron.
              const adultOnly = hideAdult && genre.is_adult === true;
              // A genre with an empty name falls back to its id, so the line still has a label.
              return (
                <Pressable
                  key={genre.id}
                  style={[styles.line, { borderBottomColor: theme.dividerColor }]}
                  onPress={() => browseGenre(genre)}
                  testID={`browse-genre-${genre.id}`}
                >
                  <Text style={[styles.lineText, styles.grow, { color: theme.color }]}>
                    {capitalizeWords(genre.name || genre.id)}
                  </Text>
                  {adultOnly ? (
                    <Text style={{ color: theme.color1 }}>(adult only)</Text>
                  ) : (
                    <FontAwesome name="chevron-right" size={12} color={theme.color1} />
                  )}
                </Pressable>
              );
            })}
          </View>
        </ScrollView>
      )}
      {busy ? <LoadingView /> : null}
    </View>
  );
}

/**
 * The thumbnail clips its absolutely filled image to the rounded corners through `overflow`, and
 * the list's 60-point footer lets the last result scroll clear of the bottom edge. `grow` lets a
 * genre's name take the free width, which pushes the chevron or adult label to the right; the
 * custom filter line goes without it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  none: { padding: 20, alignItems: 'center' },
  row: { flexDirection: 'row', padding: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  thumb: { width: 56, height: 56, borderRadius: 4, overflow: 'hidden' },
  rowTexts: { flex: 1, marginLeft: 10, justifyContent: 'center' },
  name: { fontSize: 15, fontWeight: '600' },
  subtitle: { fontSize: 12, marginTop: 4 },
  footer: { height: 60 },
  section: { paddingHorizontal: 10, paddingTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: 10,
  },
  lineText: { fontSize: 15 },
  grow: { flex: 1 },
});
