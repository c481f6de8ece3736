import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { appDialogs, type DialogQueue } from './DialogQueue';

/** The colours a dialog is drawn in; the root view takes them from the current theme. */
export interface DialogColors {
  background: string;
  title: string;
  message: string;
  button: string;
}

export interface AlertHostProps {
  colors: DialogColors;
  queue?: DialogQueue;
}

const BACKDROP = 'rgba(0, 0, 0, 0.5)';

/**
 * Draws the oldest queued alert as a dialog over the whole app: its title, its message and its buttons in the order
 * given, as the phone shows them. A press closes it and runs the button; a tap outside (or Escape) closes a
 * cancelable one and runs nothing. The root view mounts it once, over everything.
 */
export function AlertHost({ colors, queue = appDialogs }: AlertHostProps) {
  const dialog = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const firstButton = useRef<View>(null);

  // In the browser the keyboard comes into the dialog, and Escape is the phone's back button.
  useEffect(() => {
    if (dialog === undefined || Platform.OS !== 'web' || typeof document === 'undefined') return;
    (firstButton.current as unknown as HTMLElement | null)?.focus?.();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') queue.dismiss(dialog.id);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [dialog, queue]);

  if (dialog === undefined) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]}>
      <Pressable
        testID="app-dialog-outside"
        accessible={false}
        focusable={false}
        style={[StyleSheet.absoluteFill, { backgroundColor: BACKDROP }]}
        onPress={() => queue.dismiss(dialog.id)}
      />
      <View
        testID="app-dialog"
        role="alertdialog"
        aria-modal
        aria-label={dialog.title}
        style={[styles.box, { backgroundColor: colors.background }]}
      >
        <Text role="heading" testID="app-dialog-title" style={[styles.title, { color: colors.title }]}>
          {dialog.title}
        </Text>
        {dialog.message ? (
          <Text testID="app-dialog-message" style={[styles.message, { color: colors.message }]}>
            {dialog.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              role="button"
              testID={`app-dialog-button-${index}`}
              onPress={() => queue.press(dialog.id, button)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, { color: colors.button }]}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { alignItems: 'center', justifyContent: 'center', zIndex: 1000, elevation: 24 },
  box: {
    width: '85%',
    maxWidth: 340,
    borderRadius: 6,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
  message: { fontSize: 15, lineHeight: 21, marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8 },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
