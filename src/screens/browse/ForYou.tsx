import { FontAwesome } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { connectivitySlot } from '../../platform/connectivity/ConnectivityProbe';
import { logger } from '../../platform/log/Logger';
import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';
import type { MangaRecord } from '../../store/records';

import { CardRow } from './CardRow';
import { CoverRow } from './CoverRow';

interface ForYouLists {
  latest: readonly MangaRecord[];
  latestFallback: readonly MangaRecord[];
  hot?: readonly MangaRecord[];
  popular?: readonly MangaRecord[];
}

/** The latest, hot and most popular titles of the active source. */
export function ForYou() {
  const { theme } = useTheme();
  const { manga: service } = useServices();
  const [lists, setLists] = useState<ForYouLists>({ latest: [], latestFallback: [] });
  const [online, setOnline] = useState(true);
  const open = useRef(true);

  const load = useCallback(async () => {
    try {
      const { hotUpdate, lastUpdated, mostPopular } = await service.getForYouList();
      const latestFallback = lastUpdated.length === 0 ? await service.getLastUpdatedNoChap() : [];
      if (open.current) {
        setLists({ latest: lastUpdated, latestFallback, hot: hotUpdate, popular: mostPopular });
      }
    } catch (error) {
      logger.warning('load for you list error', error);
    }
  }, [service]);

  useEffect(() => {
    open.current = true;
    const start = setTimeout(() => void load(), 0);
    const stop = connectivitySlot.get().subscribe(setOnline);
    return () => {
      open.current = false;
      clearTimeout(start);
      stop();
    };
  }, [load]);

  return (
    <ScrollView
      style={{ backgroundColor: theme.backgroundColor }}
      testID="for-you"
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} />}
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
