import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { logger } from '../platform/log/Logger';
import { ToastHost } from '../platform/toast/ToastHost';
import { appServices, ServicesProvider } from '../state/ServicesContext';
import { SettingContextProvider } from '../state/SettingContext';
import { ThemeContextProvider } from '../state/ThemeContext';

import { scheduleDownloadJob } from './downloadRestart';
import { RootNavigator } from './navigation/RootNavigator';
import { ThemedAlertHost } from './ThemedAlertHost';
import { useUpdateStages } from './useUpdateStages';

/**
 * The root view. While an update stage is showing, its one line replaces the whole app; the app view is then built
 * anew when the status clears, so navigation starts again at the splash screen and the providers read their
 * settings again.
 */
export default function App() {
  const { status, text } = useUpdateStages();
  const [services] = useState(appServices);
  useEffect(() => {
    scheduleDownloadJob(services).catch((error: unknown) => logger.warning('schedule download job error', error));
  }, [services]);
  if (status !== '') {
    return (
      <View style={styles.status}>
        <Text numberOfLines={1}>{text}</Text>
      </View>
    );
  }
  return (
    <GestureHandlerRootView style={styles.app}>
      <ServicesProvider services={services}>
        <ThemeContextProvider>
          <SettingContextProvider>
            <RootNavigator />
            <ThemedAlertHost />
            <ToastHost />
          </SettingContextProvider>
        </ThemeContextProvider>
      </ServicesProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  status: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
