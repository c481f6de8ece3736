import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OpenInAnotherTabError } from '../platform/instance/singleInstance';
import { logger } from '../platform/log/Logger';

import App from './App';
import { AppErrorBoundary } from './AppErrorBoundary';

export const OPEN_IN_ANOTHER_TAB = 'Quillora is open in another tab. Close it there, then reload this page.';

type RootState = 'starting' | 'ready' | 'open elsewhere';

/** The registered root view: the app, once the installed platform is ready. */
export function createRoot(platformReady: Promise<void>) {
  function Root() {
    const [state, setState] = useState<RootState>('starting');
    useEffect(() => {
      platformReady.then(
        () => setState('ready'),
        (error: unknown) => {
          if (error instanceof OpenInAnotherTabError) {
            setState('open elsewhere');
            return;
          }
          logger.warning('platform start error', error);
          setState('ready');
        },
      );
    }, []);
    if (state === 'open elsewhere') {
      return (
        <View style={styles.notice} testID="open-in-another-tab">
          <Text style={styles.text}>{OPEN_IN_ANOTHER_TAB}</Text>
        </View>
      );
    }
    return state === 'ready' ? (
      <AppErrorBoundary>
        <App />
      </AppErrorBoundary>
    ) : null;
  }
  return Root;
}

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#000' },
  text: { color: '#fff', fontSize: 16, textAlign: 'center' },
});
