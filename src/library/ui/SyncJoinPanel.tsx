/*
 * Collects a sync code and hands the secret read from it to onJoin; the joining itself is the
 * parent's work. Typed and scanned input both pass through readSyncWords, which yields either a
 * secret or a problem. On mount the panel asks the scanner whether it is usable, and the scan
 * button appears once the answer is yes. Access is requested when that button is pressed, before
 * the camera view is mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { codeScannerSlot } from '../../platform/camera/CodeScanner';
import { useTheme } from '../../state/ThemeContext';
import { readSyncWords } from '../sync/readSyncWords';

import { SyncButton } from './SyncButton';

/**
 * Problems met while scanning; those of typed words come from readSyncWords.
 */
export const JOIN_TEXTS = {
  cameraRefused: 'Quillora may not use the camera: type the words instead.',
  notASyncCode: 'This QR code is no sync code of Quillora.',
} as const;

/** "Join with a code": the twelve words typed, or the QR code of the other device scanned where a camera can read it. */
export function SyncJoinPanel({ busy, onJoin }: { busy: boolean; onJoin: (secret: Uint8Array) => void }) {
  const { theme } = useTheme();
  const scanner = codeScannerSlot.get();
  const [words, setWords] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // Starts as false, so the scan button stays away until the scanner has answered.
  const [cameraUsable, setCameraUsable] = useState(false);
  const [scanning, setScanning] = useState(false);
  // The camera reports a code on every frame it sees it; the first good one is taken.
  const taken = useRef(false);

  useEffect(() => {
    // Cleared on unmount or when the scanner changes, so a late answer is dropped.
    let live = true;
    // A camera that cannot tell leaves the words to type.
    void scanner
      .isUsable()
      .catch(() => false)
      .then((usable) => {
        if (live) setCameraUsable(usable);
      });
    return () => {
      live = false;
    };
  }, [scanner]);

  const joinTyped = () => {
    const reading = readSyncWords(words);
    // A successful reading has no problem, which clears the message of an earlier attempt.
    setProblem(reading.problem ?? null);
    if (reading.secret) onJoin(reading.secret);
  };

  const startScanning = async () => {
    setProblem(null);
    // A rejected request counts as a refusal: both leave the camera closed and show the same
    // message.
    if (!(await scanner.requestAccess().catch(() => false))) {
      setProblem(JOIN_TEXTS.cameraRefused);
      return;
    }
    // Reset for each scanning session. After a scanned join that failed, the panel is still open,
    // and without this the reopened camera would ignore every code.
    taken.current = false;
    setScanning(true);
  };

  const scanned = (data: string) => {
    // A ref is needed, as it changes at once: a second frame can arrive before the redraw that
    // removes the camera view.
    if (taken.current) return;
    const reading = readSyncWords(data);
    // An unreadable code leaves both the camera open and taken unset, so the reader can simply
    // point at another one. The reading's own problem is replaced by a text that speaks of a QR
    // code.
    if (!reading.secret) {
      setProblem(JOIN_TEXTS.notASyncCode);
      return;
    }
    // Set before onJoin, so that further frames of the same code cannot start a second join.
    taken.current = true;
    setScanning(false);
    setProblem(null);
    onJoin(reading.secret);
  };

  return (
    <View testID="sync-join">
      <Text style={[styles.hint, { color: theme.color1 }]}>
        On the device that syncs already, open More → Sync and show the code.
      </Text>
      {scanning ? (
        <>
          <View testID="sync-scanner" style={styles.scanner}>
            <scanner.View onCode={scanned} />
          </View>
          <SyncButton testID="sync-scan-close" title="Close the camera" onPress={() => setScanning(false)} />
        </>
      ) : (
        cameraUsable && (
          <SyncButton
            testID="sync-scan"
            title="Scan the QR code"
            disabled={busy}
            onPress={() => void startScanning()}
          />
        )
      )}
      <TextInput
        testID="sync-words-input"
        accessibilityLabel="The twelve words of the sync code"
        placeholder="The twelve words, in order"
        placeholderTextColor={theme.color1}
        autoCapitalize="none"
        autoCorrect={false}
        multiline
        value={words}
        onChangeText={setWords}
        style={[styles.input, { color: theme.color, borderColor: theme.dividerColor }]}
      />
      {problem !== null && (
        <Text testID="sync-join-problem" role="alert" style={styles.problem}>
          {problem}
        </Text>
      )}
      <SyncButton testID="sync-join-words" title="Join" disabled={busy} onPress={joinTyped} />
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: 13, marginHorizontal: 16, marginTop: 12 },
  scanner: {
    height: 260,
    marginHorizontal: 16,
    marginTop: 12,
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
  input: {
    minHeight: 72,
    borderWidth: 1,
    borderRadius: 4,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 8,
    textAlignVertical: 'top',
  },
  problem: { color: '#e53935', marginHorizontal: 16, marginTop: 8 },
});
