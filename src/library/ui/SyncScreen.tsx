/*
 * Shows the sync state and offers the actions that fit it: starting or joining while there is no
 * secret, and showing the code, syncing, stopping or deleting once there is one. The service owns
 * the status and the secret; the screen keeps just what is open and whether an operation runs.
 * Operations go through run, which lets one through at a time and turns a failure into an alert.
 * Stop and delete pass through confirm first. A change of status redraws the screen, which then
 * reads the secret again.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { alerterSlot } from '../../platform/alert/Alerter';
import { ScreenHeader } from '../../screens/components/ScreenHeader';
import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';
import { useSyncStatus } from '../../state/useSyncStatus';
import { syncSecretToWords } from '../sync/syncSecret';

import { SyncButton } from './SyncButton';
import { SyncCode } from './SyncCode';
import { SyncJoinPanel } from './SyncJoinPanel';
import { syncStatusLines } from './syncStatusText';

/**
 * Exported so that the tests can compare the alerts with these same strings.
 */
export const SYNC_TEXTS = {
  about:
    'Keep your favourites, categories, reading and reader settings the same on every device. Your library is ' +
    'locked on this device with the sync code before it goes to the server, which cannot read it.',
  stopTitle: 'Stop sync',
  stopMessage:
    'This device forgets the sync code and stops syncing. Your library stays on the server and on your other devices.',
  deleteTitle: 'Delete synced data',
  deleteMessage:
    'This removes your library from the server, and this device stops syncing. Your other devices keep what ' +
    'they have, but can no longer sync with it.',
} as const;

/**
 * Anything can be thrown, so a value that is no Error is shown as its string form.
 */
function warn(error: unknown): void {
  alerterSlot.get().alert('Warning!', error instanceof Error ? error.message : String(error));
}

/** More → "Sync": pair this device with a library on the server, show its code, stop, or delete it there. */
export function SyncScreen() {
  const navigation = useNavigation();
  const { theme } = useTheme();
  const { sync } = useServices();
  const status = useSyncStatus(sync);
  const [busy, setBusy] = useState(false);
  // Whether the join panel is open. It closes after a successful join, so a failed one leaves the
  // typed words in place.
  const [joining, setJoining] = useState(false);
  const [codeShown, setCodeShown] = useState(false);

  // Tells whether the screen is still mounted, as an operation can outlast it when the reader goes
  // back.
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: if React runs the cleanup and then the effect once
    // more, the ref would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Read on each render, so it follows the status. A null secret selects the start and join half
  // of the screen, even if the state is not off.
  const secret = status.state === 'off' ? null : sync.secret();
  const words = secret === null ? null : syncSecretToWords(secret);

  // A second press before the screen draws the first as busy starts nothing.
  const running = useRef(false);
  // Runs one operation with the buttons disabled. The after step runs on success and while the
  // screen is mounted; a failure skips it and raises an alert. The error is handled here, so
  // callers can drop the promise with void.
  const run = async (operation: () => Promise<unknown>, after?: () => void) => {
    // In a double tap both presses see busy as false, because state changes with the next render.
    // The ref is already true at the second press, which therefore returns.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await operation();
      if (live.current) after?.();
    } catch (error) {
      // Not tied to live: the alert is raised even if the reader has left the screen meanwhile.
      warn(error);
    } finally {
      // Released on success and failure alike; otherwise one failed operation would block all
      // later ones.
      running.current = false;
      if (live.current) setBusy(false);
    }
  };

  // Asks before an operation that ends sync on this device. Cancel has no handler, so choosing it
  // starts nothing.
  const confirm = (title: string, message: string, action: string, operation: () => Promise<void>) =>
    alerterSlot.get().alert(
      title,
      message,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: action,
          style: 'destructive',
          // Hides the code once sync has ended. Otherwise codeShown would stay true, and a later
          // join would show the code without being asked.
          onPress: () => void run(operation, () => setCodeShown(false)),
        },
      ],
      { cancelable: true },
    );

  // The wording of the state and of the last sync comes from here, while the error text is taken
  // from the status as it is. The last line is left out when it is null.
  const lines = syncStatusLines(status);
  return (
    <View testID="sync" style={[styles.screen, { backgroundColor: theme.backgroundColor }]}>
      <ScreenHeader title="Sync" divider back={{ onPress: () => navigation.goBack() }} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View testID="sync-status" style={styles.status}>
          <View style={styles.stateLine}>
            <Text testID="sync-state" style={[styles.state, { color: theme.color }]}>
              {lines.state}
            </Text>
            {(busy || status.state === 'syncing') && (
              <ActivityIndicator testID="sync-busy" size="small" color={theme.color2} />
            )}
          </View>
          {lines.last !== null && (
            <Text testID="sync-last" style={{ color: theme.color1 }}>
              {lines.last}
            </Text>
          )}
          {status.error !== null && (
            <Text testID="sync-error" style={styles.error}>
              {status.error}
            </Text>
          )}
        </View>
        {words === null ? (
          <>
            <Text style={[styles.about, { color: theme.color1 }]}>{SYNC_TEXTS.about}</Text>
            <SyncButton
              testID="sync-start"
              title="Start sync on this device"
              disabled={busy}
              onPress={() =>
                void run(
                  () => sync.startNew(),
                  () => setCodeShown(true),
                )
              }
            />
            {joining ? (
              <SyncJoinPanel
                busy={busy}
                onJoin={(secret) =>
                  void run(
                    () => sync.join(secret),
                    () => setJoining(false),
                  )
                }
              />
            ) : (
              <SyncButton
                testID="sync-join-open"
                title="Join with a code"
                disabled={busy}
                onPress={() => setJoining(true)}
              />
            )}
          </>
        ) : (
          <>
            {codeShown ? (
              <>
                <SyncCode words={words} />
                <SyncButton
                  testID="sync-code-hide"
                  title="Hide the code"
                  onPress={() => setCodeShown(false)}
                />
              </>
            ) : (
              <SyncButton
                testID="sync-code-show"
                title="Show the code for another device"
                onPress={() => setCodeShown(true)}
              />
            )}
            <SyncButton
              testID="sync-now"
              title="Sync now"
              disabled={busy}
              onPress={() => void run(() => sync.syncNow())}
            />
            <SyncButton
              testID="sync-stop"
              title="Stop sync"
              disabled={busy}
              onPress={() =>
                confirm(SYNC_TEXTS.stopTitle, SYNC_TEXTS.stopMessage, 'Stop sync', () => sync.stop())
              }
            />
            <SyncButton
              testID="sync-delete"
              title="Delete synced data"
              destructive
              disabled={busy}
              onPress={() =>
                confirm(SYNC_TEXTS.deleteTitle, SYNC_TEXTS.deleteMessage, 'Delete', () => sync.deleteSynced())
              }
            />
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 24 },
  status: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  stateLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  state: { fontSize: 16, fontWeight: '600' },
  error: { color: '#e53935' },
  about: { fontSize: 14, marginHorizontal: 16 },
});
