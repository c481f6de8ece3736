/*
 * Stacks the rows of titles from `useForYouLists` in one scrolling page, under a notice while the
 * device is offline. The lists and the connection state come from separate sources, so the rows
 * stay in place when the notice appears.
 */
import { FontAwesome } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { connectivitySlot } from '../../platform/connectivity/ConnectivityProbe';
import { useTheme } from '../../state/ThemeContext';
import { useForYouLists } from '../../state/useForYouLists';

import { CardRow } from './CardRow';
import { CoverRow } from './CoverRow';

/** The latest, hot and most popular titles of the active source. */
export function ForYou() {
  const { theme } = useTheme();
  // The two latest lists are drawn only when they hold titles, whereas the hot and popular rows
  // appear as soon as their list is defined, even if empty.
  const { lists, reload } = useForYouLists();
  // Starts as online, so no notice flashes up before the probe has reported.
  const [online, setOnline] = useState(true);

  // Subscribes once on mount; what `subscribe` returns becomes the effect's cleanup.
  useEffect(() => connectivitySlot.get().subscribe(setOnline), []);

  return (
    <ScrollView
      style={{ backgroundColor: theme.backgroundColor }}
      testID="for-you"
      refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
    >
      {!online ? (
        <View style={[styles.offline, { backgroundColor: theme.backgroundColor1 }]} testID="offline-notice">
          <FontAwesome name="info-circle" size={16} color={theme.color1} />
          <Text style={[styles.offlineText, { color: theme.color }]}>You are currently in offline mode</Text>
        </View>
      ) : null}
      {lists.latest.length > 0 ? <CardRow title="Lastest Update" list={lists.latest} /> : null}
      {lists.latestFallback.length > 0 ? (
        <CoverRow title="Lastest Update" list={lists.latestFallback} />
      ) : null}
      {lists.hot !== undefined ? <CoverRow title="Hot Updates" list={lists.hot} /> : null}
      {lists.popular !== undefined ? <CoverRow title="Most Popular" list={lists.popular} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  offline: { flexDirection: 'row', alignItems: 'center', padding: 10, margin: 8, borderRadius: 4 },
  offlineText: { marginLeft: 8, fontSize: 13 },
});
