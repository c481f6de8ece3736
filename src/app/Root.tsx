/*
 * Builds the root component around a promise for the platform and draws one of three things:
 * nothing while the promise is pending, a full-screen notice when it rejects because another tab
 * has the app open, and otherwise the app inside its error boundary. The state leaves 'starting'
 * when the promise settles.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OpenInAnotherTabError } from '../platform/instance/singleInstance';
import { tabNotesSlot } from '../platform/instance/TabNotes';
import { logger } from '../platform/log/Logger';
import { themeOf } from '../state/themes';

import App from './App';
import { AppErrorBoundary } from './AppErrorBoundary';

export const OPEN_IN_ANOTHER_TAB = 'Quillora is open in another tab. Close it there, then reload this page.';

type RootState = 'starting' | 'ready' | 'open elsewhere';

/** The registered root view: the app, once the installed platform is ready. */
export function createRoot(platformReady: Promise<void>) {
  function Root() {
    const [state, setState] = useState<RootState>('starting');
    // The promise belongs to the enclosing `createRoot` call and cannot change between renders, so
    // the effect needs no dependencies.
    useEffect(() => {
      platformReady.then(
        () => setState('ready'),
        (error: unknown) => {
          if (error instanceof OpenInAnotherTabError) {
            setState('open elsewhere');
            return;
          }
          // Other start errors are logged and the app is drawn all the same; without this the
          // state would stay 'starting' and the screen blank.
          logger.warning('platform start error', error);
          setState('ready');
        },
      );
    }, []);
    if (state === 'open elsewhere') {
      // The theme last chosen in any tab: this one may not read the store.
      const theme = themeOf(tabNotesSlot.get().themeKey() ?? undefined);
      return (
        <View style={[styles.notice, { backgroundColor: theme.backgroundColor }]} testID="open-in-another-tab">
          <Text style={[styles.text, { color: theme.color }]}>{OPEN_IN_ANOTHER_TAB}</Text>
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
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, textAlign: 'center' },
});
