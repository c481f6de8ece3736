/*
 * Lets the user put together a filter on a draft of its own and hands it to the "All" tab only on
 * "Apply". The draft starts from the route's parameters; chip presses change it, and "Cancel" goes
 * back without passing anything on.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useConfig } from '../../state/SettingContext';
import { useTheme } from '../../state/ThemeContext';
import { useLater } from '../../state/useLater';
import { useSourceGenres } from '../../state/useSourceGenres';
import { LoadingView } from '../components/LoadingView';
import { ScreenHeader } from '../components/ScreenHeader';
import { SectionTitle } from '../components/SectionTitle';
import type { StackParamList } from '../routes';

import { openAllTab, type AppNavigation } from './browseRoutes';
import {
  filteredStatusOf,
  genreChips,
  statusChoiceOf,
  STATUS_CHOICES,
  type GenreChip,
  type StatusChoice,
} from './genreChips';
import { TagChip } from './TagChip';

/** Composes the "All" tab's filter: one status and any genres of the active source. */
export function GenresList() {
  const { theme } = useTheme();
  const { hideAdult } = useConfig();
  const navigation = useNavigation() as AppNavigation;
  const { params } = useRoute<RouteProp<StackParamList, 'GenresList'>>();
  const later = useLater();
  const genres = useSourceGenres();
  const chips = useMemo<GenreChip[]>(() => genreChips(genres, hideAdult), [genres, hideAdult]);
  // Only the ids are kept, since the chips hold the genres themselves. The initialiser runs on
  // mount alone, so later parameter changes do not overwrite the user's choices; without
  // parameters nothing is ticked.
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set((params?.selectedGenres ?? []).map((genre) => genre.id)),
  );
  const [status, setStatus] = useState<StatusChoice>(() => statusChoiceOf(params?.filteredStatus));
  const [busy, setBusy] = useState(false);


  // Works from the `current` value React passes in, so two quick presses build on each other
  // instead of both starting from the set of one render.
  const flip = (id: string) =>
    setSelected((current) => {
      // Copied because React would ignore the same set changed in place.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Turns the draft into the filter. The genres are gathered by walking the chips, so they come
  // out in chip order, and a ticked id that has no chip is left out.
  const apply = () => {
    // Set outside the callback given to `later`, so the loading view is asked for before the tab
    // is opened.
    setBusy(true);
    later(() => {
      openAllTab(navigation, {
        filteredGenres: chips.filter((chip) => selected.has(chip.genre.id)).map((chip) => chip.genre),
        filteredStatus: filteredStatusOf(status),
      });
      setBusy(false);
    });
  };

  // The text also forms the test id: "Apply" gives `filter-apply`.
  const headerButton = (text: string, onPress: () => void) => (
    <Pressable onPress={onPress} testID={`filter-${text.toLowerCase()}`} accessibilityRole="button">
      <Text style={[styles.headerButton, { color: theme.color2 }]}>{text}</Text>
    </Pressable>
  );
  // Returns `undefined` for a chip that is off, which leaves it without an extra style.
  const chipStyle = (on: boolean) => (on ? { backgroundColor: theme.color2 } : undefined);

  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID="genres-list">
      <ScreenHeader
        title="Filter"
        left={headerButton('Cancel', () => navigation.goBack())}
        right={headerButton('Apply', apply)}
        divider
      />
      <ScrollView>
        <SectionTitle text="Status" />
        <View style={styles.chips}>
          {STATUS_CHOICES.map((choice) => (
            <View key={choice} testID={`status-${choice}`} accessibilityState={{ selected: choice === status }}>
              <TagChip title={choice} style={chipStyle(choice === status)} onPress={() => setStatus(choice)} />
            </View>
          ))}
        </View>
        <SectionTitle text="Genres" />
        <View style={styles.chips}>
          {chips.map((chip) => {
            const on = selected.has(chip.genre.id);
            return (
              <View key={chip.genre.id} testID={`genre-chip-${chip.genre.id}`} accessibilityState={{ selected: on }}>
                <TagChip title={chip.label} style={chipStyle(on)} onPress={() => flip(chip.genre.id)} />
              </View>
            );
          })}
        </View>
      </ScrollView>
      {busy ? <LoadingView /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  headerButton: { fontSize: 15, fontWeight: '600', paddingHorizontal: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 10 },
});
