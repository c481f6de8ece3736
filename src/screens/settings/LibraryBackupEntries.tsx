/*
 * Renders four pressable entries from one table: three navigate to other screens, and one runs a
 * backup in place. The backup goes through the `backup` service and ends in either a success toast
 * or a warning alert. A busy flag spans the whole run, so the entry does not start another while
 * it is set.
 */
import { FontAwesome } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { alerterSlot } from '../../platform/alert/Alerter';
import { logger } from '../../platform/log/Logger';
import { toasterSlot } from '../../platform/toast/Toaster';
import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';
import type { StackParamList } from '../routes';

export const MESSAGE_BACKUP_FAILED = 'The backup could not be made. Please try again!';

/** The More tab's library entries: "Categories", "Sync", "Back up library" and "Restore library". */
export function LibraryBackupEntries() {
  const { theme } = useTheme();
  const { backup } = useServices();
  const navigation = useNavigation<NativeStackNavigationProp<StackParamList>>();
  const [busy, setBusy] = useState(false);

  const backUp = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // Resolves to the name that the toast shows as its description; a rejection skips the toast
      // and goes to the alert below.
      const name = await backup.shareBackup();
      toasterSlot.get().show({ kind: 'success', text: 'Library backed up', description: name });
    } catch (error) {
      logger.warning('back up library error', error);
      alerterSlot.get().alert('Warning!', MESSAGE_BACKUP_FAILED);
    } finally {
      // Runs after success and failure alike; without it one failed backup would leave the entry
      // ignoring presses until it is mounted again.
      setBusy(false);
    }
  };

  // `as const` keeps each glyph a literal type, which the icon's `name` prop needs; a plain
  // `string` would not type-check. The `testID` doubles as the React key, so it must stay unique.
  const entries = [
    {
      label: 'Categories',
      glyph: 'folder-open',
      testID: 'more-categories',
      onPress: () => navigation.navigate('Categories'),
    },
    { label: 'Sync', glyph: 'refresh', testID: 'more-sync', onPress: () => navigation.navigate('Sync') },
    { label: 'Back up library', glyph: 'upload', testID: 'more-backup', onPress: () => void backUp() },
    {
      label: 'Restore library',
      glyph: 'download',
      testID: 'more-restore',
      onPress: () => navigation.navigate('RestoreLibrary'),
    },
  ] as const;
  return entries.map(({ label, glyph, testID, onPress }) => (
    <Pressable key={testID} testID={testID} accessibilityRole="button" onPress={onPress} style={styles.entry}>
      <FontAwesome name={glyph} size={18} color={theme.color} />
      <Text style={[styles.label, { color: theme.color }]}>{label}</Text>
    </Pressable>
  ));
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', height: 44, paddingHorizontal: 16 },
  label: { fontSize: 15, marginLeft: 10 },
});
