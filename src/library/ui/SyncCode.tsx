import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { useTheme } from '../../state/ThemeContext';

/**
 * The sync code of this library, as a QR code to scan and as its twelve words, numbered, to type. The QR code holds
 * the words themselves, so both ways in are read by the same check.
 */
export function SyncCode({ words }: { words: string }) {
  const { theme } = useTheme();
  return (
    <View testID="sync-code" style={styles.code}>
      <Text style={[styles.hint, { color: theme.color1 }]}>
        On your other device, open More → Sync → Join with a code, then scan this code or type the words.
      </Text>
      {/* The code stays dark on light whatever the theme: scanners read it best that way. */}
      <View style={styles.qr} role="img" accessibilityLabel="QR code of the sync code">
        <QRCode testID="sync-qr" value={words} size={200} ecl="M" color="#000000" backgroundColor="#ffffff" />
      </View>
      <View style={styles.words}>
        {words.split(' ').map((word, index) => (
          <Text key={index} testID={`sync-word-${index + 1}`} style={[styles.word, { color: theme.color }]}>
            {`${index + 1}. ${word}`}
          </Text>
        ))}
      </View>
      <Text style={[styles.hint, { color: theme.color1 }]}>
        Anyone with this code can read and change your library: show it only on your own devices.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  code: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 12 },
  hint: { fontSize: 13, textAlign: 'center', marginVertical: 8 },
  qr: { padding: 12, backgroundColor: '#ffffff', borderRadius: 4 },
  words: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 12 },
  word: { width: '33%', fontSize: 15, paddingVertical: 4, paddingHorizontal: 6 },
});
