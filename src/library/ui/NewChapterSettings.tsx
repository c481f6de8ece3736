/*
 * Renders the settings rows for the new chapter check, with the values coming from the check
 * settings hook and the category list from its own hook. Each press hands change a callback that
 * writes one setting to the store it is given; nothing is kept in local state, so a row shows what
 * settings holds on the next render. The check settings sit under settings.check, while the
 * download categories and the delete choice sit beside it and are written through their own store
 * methods. "Check now" stores nothing and calls refresh.
 */
import { ActivityIndicator, Pressable, Text } from 'react-native';

import { CheckRow, MoreRow } from '../../screens/settings/MoreRows';
import { useTheme } from '../../state/ThemeContext';
import { useCategories } from '../../state/useCategories';
import { useCheckSettings } from '../../state/useCheckSettings';
import { useNewChapterCheck } from '../../state/useNewChapterCheck';
import type { CheckInterval } from '../checkRules';

/**
 * The value is what gets stored and also forms the test ID, such as check-interval-12 or
 * check-interval-never. The label doubles as the React key, so two entries must not share one.
 */
const INTERVALS: readonly { value: CheckInterval; label: string }[] = [
  { value: 12, label: 'Every 12 hours' },
  { value: 24, label: 'Every 24 hours' },
  { value: 48, label: 'Every 48 hours' },
  { value: 'never', label: 'Never' },
];

/**
 * The More tab's rows for "Check for new chapters" (how often, on Wi-Fi only, which favourites) and for what
 * happens to the chapters found: downloaded per category, deleted once read.
 */
export function NewChapterSettings() {
  const { theme } = useTheme();
  const { settings, change } = useCheckSettings();
  const { categories } = useCategories();
  // The browser has no pull to refresh: a check by hand starts here too.
  const { refreshing, refresh } = useNewChapterCheck();
  // Nothing is drawn while the settings are null. This return has to stay below the hooks, since
  // React needs the same hooks to run on each render.
  if (settings === null) return null;
  const { check } = settings;
  // Null means all favourites are checked, while an empty list means no category is ticked. Both
  // give an empty set here, so the rows below test check.categoryIds itself to tell them apart.
  const chosen = new Set(check.categoryIds ?? []);
  // Works on a copy, so the set used by the current render stays as it was. With a and b chosen,
  // toggling b stores [a], and toggling c stores [a, b, c].
  const toggleChosen = (id: string) => {
    const next = new Set(chosen);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    // Unticking the last category stores an empty list, not null, so the choice does not jump back
    // to all favourites.
    change((store) => store.change({ categoryIds: [...next] }));
  };
  // The category rows need at least one category. Unticking "Check all favourites" stores an empty
  // list and brings up one row per category, all unticked; ticking it stores null, which drops the
  // earlier selection.
  return (
    <>
      <MoreRow
        title="Check now"
        testID="check-now"
        right={
          refreshing ? (
            <ActivityIndicator testID="check-now-busy" size="small" color={theme.color2} />
          ) : (
            <Pressable testID="check-now-button" accessibilityRole="button" onPress={refresh}>
              <Text style={{ color: theme.color2 }}>Check</Text>
            </Pressable>
          )
        }
      />
      {INTERVALS.map(({ value, label }) => (
        <CheckRow
          key={label}
          radio
          testID={`check-interval-${value}`}
          title={label}
          checked={check.interval === value}
          onPress={() => change((store) => store.change({ interval: value }))}
        />
      ))}
      <CheckRow
        title="Only on Wi-Fi"
        testID="check-wifi-only"
        checked={check.wifiOnly}
        onPress={() => change((store) => store.change({ wifiOnly: !check.wifiOnly }))}
      />
      <CheckRow
        title="Skip completed titles"
        testID="check-skip-completed"
        checked={check.skipCompleted}
        onPress={() => change((store) => store.change({ skipCompleted: !check.skipCompleted }))}
      />
      <CheckRow
        title="Skip titles not opened for 3 months"
        testID="check-skip-stale"
        checked={check.skipStale}
        onPress={() => change((store) => store.change({ skipStale: !check.skipStale }))}
      />
      {categories !== null && categories.length > 0 && (
        <>
          <CheckRow
            title="Check all favourites"
            testID="check-all-favourites"
            checked={check.categoryIds === null}
            onPress={() =>
              change((store) => store.change({ categoryIds: check.categoryIds === null ? [] : null }))
            }
          />
          {check.categoryIds !== null &&
            categories.map((category) => (
              <CheckRow
                key={category.id}
                title={`Check ${category.name}`}
                testID={`check-category-${category.name}`}
                checked={chosen.has(category.id)}
                onPress={() => toggleChosen(category.id)}
              />
            ))}
          {categories.map((category) => (
            <CheckRow
              key={category.id}
              title={`Download new chapters: ${category.name}`}
              testID={`download-new-${category.name}`}
              checked={settings.downloadCategories.has(category.id)}
              onPress={() =>
                change((store) =>
                  store.setDownloadsNewChapters(category.id, !settings.downloadCategories.has(category.id)),
                )
              }
            />
          ))}
        </>
      )}
      <CheckRow
        title="Delete a chapter after reading it"
        testID="delete-after-reading"
        checked={settings.deleteAfterReading}
        onPress={() => change((store) => store.setDeletesAfterReading(!settings.deleteAfterReading))}
      />
    </>
  );
}
