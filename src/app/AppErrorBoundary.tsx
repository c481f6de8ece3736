import { Component, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { sqlDriverSlot } from '../platform/database/SqlDatabase';
import { logger } from '../platform/log/Logger';
import { errorMessage } from '../store/errorMessage';
import { setAsideUnopenableStore, StoreOpenError } from '../store/storeRecovery';

export const TEXT_APP_FAILED = 'Quillora could not start.';
export const TEXT_STORE_FAILED = 'Quillora could not open its data file, so it cannot start.';
export const TEXT_SET_ASIDE =
  'Move the data file aside and start again: it is kept on this device under a dated name, and a fresh one takes ' +
  'your favourites, history and downloads as far as they can be read from it; the catalogue is downloaded again.';
export const BUTTON_SET_ASIDE = 'Move aside and start again';
export const BUTTON_TRY_AGAIN = 'Try again';

interface State {
  error: unknown;
  /** Why moving the file aside failed, when it did. */
  setAsideError: string | null;
  /** Counts the fresh starts, so the app below is built anew after each. */
  run: number;
}

/**
 * Catches what the app throws while it draws, above everything else: a store file the app cannot open (a newer
 * app's, a foreign file) makes the first screen throw. It shows what failed and, for the store, the way out a
 * damaged file gets by itself: the file moved aside and a fresh start.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null, setAsideError: null, run: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, setAsideError: null };
  }

  override componentDidCatch(error: unknown): void {
    logger.warning('app start error', error);
  }

  private readonly startAgain = () => this.setState((state) => ({ error: null, run: state.run + 1 }));

  private readonly setAside = () => {
    try {
      setAsideUnopenableStore(sqlDriverSlot.get(), Date.now());
    } catch (error) {
      logger.warning('move store aside error', error);
      this.setState({ setAsideError: errorMessage(error) ?? String(error) });
      return;
    }
    this.startAgain();
  };

  override render(): ReactNode {
    const { error, setAsideError, run } = this.state;
    if (error === null) return <Fragment key={run}>{this.props.children}</Fragment>;
    const isStore = error instanceof StoreOpenError;
    return (
      <View style={styles.screen} testID="app-failed">
        <Text style={styles.heading}>{isStore ? TEXT_STORE_FAILED : TEXT_APP_FAILED}</Text>
        <Text style={styles.text} testID="app-failed-reason">
          {errorMessage(error) ?? String(error)}
        </Text>
        {isStore && <Text style={styles.text}>{TEXT_SET_ASIDE}</Text>}
        {setAsideError !== null && (
          <Text style={styles.text} testID="app-failed-set-aside">
            {setAsideError}
          </Text>
        )}
        <Pressable
          accessibilityRole="button"
          onPress={isStore ? this.setAside : this.startAgain}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{isStore ? BUTTON_SET_ASIDE : BUTTON_TRY_AGAIN}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#000' },
  heading: { color: '#fff', fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  text: { color: '#fff', fontSize: 14, marginTop: 12, textAlign: 'center' },
  button: { marginTop: 20, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 4, backgroundColor: '#42a5f5' },
  buttonText: { color: '#fff', fontWeight: 'bold' },
});
