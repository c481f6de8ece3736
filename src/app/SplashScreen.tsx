/*
 * Draws the start of the app while a `StartupFlow` does the work behind it. `SplashScreen` owns
 * the flow, copies each state it publishes into React state and passes that to `SplashView`, which
 * only draws. Presses travel the other way, through the view's callbacks to the flow's `reload`,
 * `updateApp` and `cancelUpdateApp`. The flow is given the navigator, so leaving this screen is
 * not decided in the components here.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { logger } from '../platform/log/Logger';
import { ReloadNotice } from '../screens/components/ReloadNotice';
import { useServices } from '../state/ServicesContext';
import { useTheme } from '../state/ThemeContext';

import { rootNavigator } from './startup/rootNavigation';
import { type SplashState, StartupFlow } from './startup/StartupFlow';
import type { StartupNavigator } from './startup/StartupNavigator';

const LOGO = require('./startup/images/logo.png');
const INDICATOR_COLOR = '#0000ff';

/** 11000 as "11,000": the phone's engine may lack the locale data for it. */
function grouped(count: number): string {
  // `\B` keeps a comma from the very front and the lookahead asks for whole groups of three digits
  // up to the end: 11000 becomes "11,000", 123456 becomes "123,456" and 999 stays as it is. It
  // suits whole numbers only, since digits after a decimal point would be grouped as well.
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** What the first import does, in words a reader understands; the progress line keeps the catalogue's terms. */
export function importNote(numImported: number, importTotal: number): string {
  // For 1500 of 11000 this reads "1,500 of 11,000 titles". The caller leaves the line out while
  // the total is 0.
  return (
    `Saving the catalogue to this device: ${grouped(numImported)} of ${grouped(importTotal)} titles. ` +
    'This is done once for each source.'
  );
}

/**
 * The view holds no state of its own, so it can be drawn from any `SplashState` with plain
 * callbacks and no running flow.
 */
export interface SplashViewProps {
  state: SplashState;
  onReload(): void;
  onUpdate(): void;
  onCancelUpdate(): void;
}

/** The update prompt: forced updates offer no way to go on. */
function UpdatePrompt({ state, onUpdate, onCancelUpdate }: Omit<SplashViewProps, 'onReload'>) {
  const { theme } = useTheme();
  // A forced update changes the question and drops the "No, thanks" button, which leaves
  // `onCancelUpdate` out of reach. The list of notes is left out whole, with its heading, when it
  // is empty.
  return (
    <View style={[styles.overlay, { backgroundColor: theme.backgroundColor1 }]} testID="update-prompt">
      <Text style={[styles.heading, { color: theme.color }]}>We have new version of application!</Text>
      <Text style={[styles.text, { color: theme.color }]}>
        {state.isForceUpdate
          ? "Application's version is old, plese download new version with better quality!"
          : 'Do you want to download new version?'}
      </Text>
      {state.noteUpdateApp.length > 0 && (
        <View style={styles.notes}>
          <Text style={[styles.text, { color: theme.color2 }]}>New version update:</Text>
          {state.noteUpdateApp.map((note, index) => (
            <Text key={index} style={[styles.text, { color: theme.color }]}>
              {`* ${note}`}
            </Text>
          ))}
        </View>
      )}
      <View style={styles.buttons}>
        <Pressable onPress={onUpdate} style={[styles.button, { backgroundColor: theme.color2 }]}>
          <Text style={styles.buttonText}>Download new</Text>
        </Pressable>
        {!state.isForceUpdate && (
          <Pressable
            onPress={onCancelUpdate}
            style={[styles.button, styles.outlined, { borderColor: theme.color2 }]}
          >
            <Text style={[styles.buttonText, { color: theme.color2 }]}>No, thanks</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/** What the splash screen shows: the logo, the headline and progress line, the indicator and its overlays. */
export function SplashView({ state, onReload, onUpdate, onCancelUpdate }: SplashViewProps) {
  const { theme } = useTheme();
  // The order of the children matters: both overlays are absolutely positioned and come last, so
  // they cover the logo and the texts. If both flags are set, the update prompt lies over the
  // connection notice. Empty strings and an import total of 0 draw no line at all, so "0 of 0
  // titles" is not shown.
  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID="splash-screen">
      <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      {state.title !== '' && (
        <Text style={[styles.title, { color: theme.color }]} testID="splash-title">
          {state.title}
        </Text>
      )}
      {state.statusText !== '' && (
        <Text style={[styles.text, { color: theme.color1 }]} testID="splash-status">
          {state.statusText}
        </Text>
      )}
      {state.importTotal > 0 && (
        <Text style={[styles.text, { color: theme.color1 }]} testID="splash-import">
          {importNote(state.numImported, state.importTotal)}
        </Text>
      )}
      <ActivityIndicator size="large" color={INDICATOR_COLOR} testID="splash-indicator" />
      {state.alertNoConnect && (
        <View style={[styles.overlay, { backgroundColor: theme.backgroundColor }]} testID="no-connection">
          <ReloadNotice onReload={onReload} />
        </View>
      )}
      {state.alertUpdate && (
        <UpdatePrompt state={state} onUpdate={onUpdate} onCancelUpdate={onCancelUpdate} />
      )}
    </View>
  );
}

/** The first route: runs the start sequence each time it is shown, and leads to the tabs or a title. */
export function SplashScreen({ navigator = rootNavigator }: { navigator?: StartupNavigator }) {
  const services = useServices();
  // The initialiser form makes one flow for as long as the screen stays mounted. Writing
  // `useState(new StartupFlow(...))` would build a spare one on every render. A different
  // `navigator` or `services` on a later render does not reach the flow already made.
  const [flow] = useState(() => new StartupFlow(navigator, services));
  // Starting from the flow's own state lets the first frame be drawn before the effect has
  // subscribed.
  const [state, setState] = useState(flow.state);
  useEffect(() => {
    // Subscribing comes before `start`, so a state published while `start` is still in its
    // synchronous part also reaches the screen.
    const stop = flow.subscribe(setState);
    // An effect cannot wait for a promise, so a failed start is caught and logged here instead of
    // becoming an unhandled rejection.
    flow.start().catch((error: unknown) => logger.warning('start sequence error', error));
    return stop;
  }, [flow]);
  return (
    <SplashView
      state={state}
      onReload={() => void flow.reload().catch((error: unknown) => logger.warning('reload error', error))}
      onUpdate={() => flow.updateApp()}
      onCancelUpdate={() => flow.cancelUpdateApp()}
    />
  );
}

/**
 * Later entries in a style array win, which is why `outlined` follows `button` and each theme
 * colour comes after the fixed styles.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  logo: { width: 200, height: 200 },
  title: { fontSize: 16, fontWeight: 'bold', marginTop: 12, textAlign: 'center' },
  text: { fontSize: 14, marginTop: 6, textAlign: 'center' },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  heading: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  notes: { marginTop: 12, alignItems: 'flex-start' },
  buttons: { flexDirection: 'row', marginTop: 20 },
  button: { marginHorizontal: 8, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 4 },
  outlined: { borderWidth: 1, backgroundColor: 'transparent' },
  buttonText: { color: '#ffffff', fontWeight: 'bold' },
});
