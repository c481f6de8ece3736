/*
 * Walks the reader through restoring a library backup as a small state machine held in one step
 * value: choose, reading, confirm, restoring, done. Opening a backup only reads and summarises it;
 * the restore itself starts from the confirm step and works on the backup held there. A failure in
 * either phase raises an alert and returns to the choice. The list of automatic backups is loaded
 * separately and is offered only in the choose step.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BackupError, type LibraryBackup } from '../../catalogue/backup/backupFormat';
import { restoreReportLines } from '../../catalogue/backup/LibraryBackupService';
import { alerterSlot } from '../../platform/alert/Alerter';
import { logger } from '../../platform/log/Logger';
import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';
import { ScreenHeader } from '../components/ScreenHeader';

/**
 * Used when a restore fails with something other than a BackupError; a BackupError brings its own
 * message.
 */
export const MESSAGE_RESTORE_FAILED =
  'The library could not be restored; nothing was changed. Please try again!';

/**
 * Each kind carries just the data its view needs, so a summary cannot exist without its backup.
 * The confirm step holds the backup that was read, and restoring does not read the file a second
 * time.
 */
type Step =
  | { kind: 'choose' }
  | { kind: 'reading' }
  | { kind: 'confirm'; name: string; backup: LibraryBackup; summary: string }
  | { kind: 'restoring' }
  | { kind: 'done'; lines: string[] };

/**
 * A BackupError is an expected outcome whose message is shown to the reader and not logged.
 * Anything else is logged in full, and the reader sees the fallback text.
 */
function warn(error: unknown, fallback: string): void {
  if (!(error instanceof BackupError)) logger.warning('restore library error', error);
  alerterSlot.get().alert('Warning!', error instanceof BackupError ? error.message : fallback);
}

/** Restores a backup the reader picks, or one of the automatic ones, after showing what it holds. */
export function RestoreLibraryScreen() {
  const navigation = useNavigation();
  const { theme, setTheme } = useTheme();
  const { backup: service } = useServices();
  const [step, setStep] = useState<Step>({ kind: 'choose' });
  // Stays empty while the list loads or if loading fails. The heading and buttons for automatic
  // backups are then left out, and picking a file still works.
  const [kept, setKept] = useState<string[]>([]);

  useEffect(() => {
    // Local to one run of the effect, so an answer that comes after unmounting, or from an earlier
    // service, is dropped.
    let live = true;
    service.listAutomaticBackups().then(
      (names) => live && setKept(names),
      (error: unknown) => logger.warning('list automatic backups error', error),
    );
    return () => {
      live = false;
    };
  }, [service]);

  // Shared by the file picker and the automatic backups, which differ only in the read function
  // they pass. A null result means no backup was opened and returns to the choice without a
  // warning. The summary is made inside the try, so a failure to describe the backup is handled
  // like a failure to read it.
  const open = async (read: () => Promise<{ name: string; backup: LibraryBackup } | null>) => {
    setStep({ kind: 'reading' });
    try {
      const opened = await read();
      setStep(
        opened === null
          ? { kind: 'choose' }
          : { kind: 'confirm', ...opened, summary: service.describe(opened.backup) },
      );
    } catch (error) {
      warn(error, 'This file could not be read. Please try again!');
      setStep({ kind: 'choose' });
    }
  };

  // Success ends in the report. A failure returns to the choice and drops the opened backup, so
  // trying again means opening it again.
  const restore = async (backup: LibraryBackup) => {
    setStep({ kind: 'restoring' });
    try {
      const report = await service.restore(backup);
      // Comes after the service has finished, so a failed restore leaves the current theme alone.
      // A backup without a theme does too.
      if (backup.settings.theme !== undefined) setTheme(backup.settings.theme);
      setStep({ kind: 'done', lines: restoreReportLines(report) });
    } catch (error) {
      warn(error, MESSAGE_RESTORE_FAILED);
      setStep({ kind: 'choose' });
    }
  };

  // The test id doubles as the React key, so it must be unique among the buttons shown together.
  // This and the next helper are called as plain functions; as components defined in here they
  // would be new types on every render and remount their content.
  const button = (label: string, testID: string, onPress: () => void) => (
    <Pressable
      key={testID}
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, { borderColor: theme.dividerColor }]}
    >
      <Text style={[styles.buttonText, { color: theme.color }]}>{label}</Text>
    </Pressable>
  );
  // The key is needed only where lines come from a list.
  const text = (line: string, key?: string) => (
    <Text key={key} style={[styles.text, { color: theme.color }]}>
      {line}
    </Text>
  );

  let body;
  if (step.kind === 'reading' || step.kind === 'restoring') {
    body = (
      <View style={styles.busy}>
        <ActivityIndicator color={theme.color} />
        {text(step.kind === 'reading' ? 'Reading the backup…' : 'Restoring the library…')}
      </View>
    );
  } else if (step.kind === 'confirm') {
    body = (
      <>
        {text(step.name)}
        <Text testID="backup-summary" style={[styles.summary, { color: theme.color }]}>
          {step.summary}
        </Text>
        {text('Restoring adds it to this library; nothing here is deleted.')}
        {button('Restore', 'restore-confirm', () => void restore(step.backup))}
        {button('Cancel', 'restore-cancel', () => setStep({ kind: 'choose' }))}
      </>
    );
  } else if (step.kind === 'done') {
    // The index serves as key because two report lines may read the same, and the list does not
    // change once shown.
    body = (
      <View testID="restore-report">
        {step.lines.map((line, index) => text(line, String(index)))}
        {button('Done', 'restore-done', () => navigation.goBack())}
      </View>
    );
  } else {
    // The picker returns the name together with the backup, or null. An automatic backup comes
    // back without its name, so the button adds the one it was listed under.
    body = (
      <>
        {button('Choose a backup file', 'restore-pick', () => void open(() => service.pickBackup()))}
        {kept.length > 0 && text('Automatic backups')}
        {kept.map((name) =>
          button(
            name,
            `restore-kept-${name}`,
            () => void open(async () => ({ name, backup: await service.openAutomaticBackup(name) })),
          ),
        )}
      </>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID="restore-library">
      <ScreenHeader title="Restore library" back={{ onPress: () => navigation.goBack() }} divider />
      <ScrollView contentContainerStyle={styles.content}>{body}</ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16 },
  busy: { alignItems: 'center', paddingTop: 24 },
  text: { fontSize: 15, marginVertical: 6 },
  summary: { fontSize: 17, fontWeight: '600', marginVertical: 10 },
  button: { height: 44, justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  buttonText: { fontSize: 15 },
});
