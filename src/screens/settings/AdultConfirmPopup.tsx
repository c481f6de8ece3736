/*
 * Draws a popup that asks for a fixed text, and supplies the check for what was typed. The popup
 * keeps no state and judges nothing itself: the answer, the error line and both button actions
 * come in as props. The owner therefore has to run isConfirmAnswer when onOk is called, and hand
 * back an error text if it fails. The owner also decides when the popup is mounted, since it has
 * no visibility flag of its own.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';

/**
 * Keep this in lower case: the answer is lower-cased before the comparison and this text is not,
 * so a single capital here would make every answer fail.
 */
export const CONFIRM_TEXT = 'pagebloomy.test';
export const MESSAGE_WRONG_ANSWER = 'Your andswer is invalid!';

/** The answer matches when, lower-cased, it is exactly the text asked for: capitals pass, spaces do not. */
export function isConfirmAnswer(answer: string): boolean {
  return answer.toLowerCase() === CONFIRM_TEXT;
}

/** Asks the reader to type a text before adult titles are shown. */
export function AdultConfirmPopup({
  answer,
  answerError,
  onChangeAnswer,
  onClose,
  onOk,
}: {
  answer: string;
  /**
   * The line for this text is drawn even without an error, with a minimum height that keeps its
   * room in the fixed-height popup.
   */
  answerError: string;
  /**
   * The owner must store the text and pass it back as `answer`, because the input displays that
   * prop.
   */
  onChangeAnswer: (text: string) => void;
  onClose: () => void;
  onOk: () => void;
}) {
  const { theme } = useTheme();
  return (
    <View style={styles.overlay} testID="adult-popup">
      <View style={[styles.popup, { backgroundColor: theme.backgroundColor1 }]}>
        <Text style={[styles.title, { color: theme.color }]}>Give the andswer to confirm you are 18 plus!</Text>
        <Text style={[styles.text, { color: theme.color1 }]}>{`please enter text "${CONFIRM_TEXT}"`}</Text>
        <TextInput
          testID="adult-answer"
          value={answer}
          onChangeText={onChangeAnswer}
          placeholder="Your answer"
          placeholderTextColor={theme.color1}
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.input, { color: theme.color, borderColor: theme.dividerColor }]}
        />
        <Text style={styles.error}>{answerError}</Text>
        <View style={styles.buttons}>
          <Pressable
            testID="adult-close"
            onPress={onClose}
            style={[styles.button, styles.outlined, { borderColor: theme.color2 }]}
          >
            <Text style={{ color: theme.color2 }}>Close</Text>
          </Pressable>
          <Pressable testID="adult-ok" onPress={onOk} style={[styles.button, { backgroundColor: theme.color2 }]}>
            <Text style={styles.okText}>Ok</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  popup: { height: 240, borderRadius: 6, padding: 16, justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  text: { fontSize: 14, textAlign: 'center' },
  input: { height: 40, borderWidth: 1, borderRadius: 4, paddingHorizontal: 8 },
  error: { color: '#f44336', fontSize: 13, minHeight: 18 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 18, paddingVertical: 8, borderRadius: 4, marginLeft: 12 },
  outlined: { borderWidth: 1 },
  okText: { color: '#ffffff', fontWeight: 'bold' },
});
