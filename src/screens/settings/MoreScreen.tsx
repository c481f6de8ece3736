/*
 * Renders a settings tab whose rows act through platform slots (files, links, mail, alerts) and
 * through the shared config and theme contexts. The cache figure is measured after mounting and
 * again after each clear, and both measurements go through one function that turns a failure into
 * undefined. A mounted flag guards state updates that arrive late from those promises. Turning the
 * adult confirmation on goes through a popup whose answer is checked here, while turning it off
 * takes effect at once. Failures of the link, cache and mail actions are caught next to the call,
 * so the press handlers can drop their promises.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NewChapterSettings } from '../../library/ui/NewChapterSettings';
import { alerterSlot } from '../../platform/alert/Alerter';
import { appConfigSlot } from '../../platform/config/AppConfig';
import { appIdentity } from '../../platform/config/appIdentity';
import { fileSystemSlot } from '../../platform/files/FileSystem';
import { linksSlot } from '../../platform/linking/Links';
import { logger } from '../../platform/log/Logger';
import { MailComposeError, mailComposerSlot } from '../../platform/mail/MailComposer';
import { useConfig } from '../../state/SettingContext';
import { useTheme } from '../../state/ThemeContext';
import { ScreenHeader } from '../components/ScreenHeader';
import { SectionTitle } from '../components/SectionTitle';

import { AdultConfirmPopup, isConfirmAnswer, MESSAGE_WRONG_ANSWER } from './AdultConfirmPopup';
import { LibraryBackupEntries } from './LibraryBackupEntries';
import { CheckRow, MoreRow } from './MoreRows';

const BYTES_PER_MB = 1024 * 1024;

/** Bytes as megabytes with one decimal: 5,242,880 → "5.0". */
export function megabytes(bytes: number): string {
  // One decimal is kept even when it is zero, and small sizes round away: 40,000 bytes is about
  // 0.038 and shows as "0.0".
  return (bytes / BYTES_PER_MB).toFixed(1);
}

/**
 * Built as HTML, so it has to be sent with isHtml set. Platform.Version is a number on Android and
 * a string on iOS, and String() gives both one form.
 */
export function supportMailBody(): string {
  return (
    '<br>' +
    `<p>App Version: ${appIdentity.version} </p>` +
    `<p>API Level: ${String(Platform.Version)}</p>` +
    `<p>OS: ${Platform.OS}</p>`
  );
}

/**
 * Opens the composer with a prefilled message. A failure ends in an alert instead of a rejection,
 * which lets the row call this without handling the promise.
 */
async function openSupportMail(): Promise<void> {
  try {
    await mailComposerSlot.get().compose({
      subject: 'Feedback for Quillora',
      recipients: [appConfigSlot.get().supportMail],
      body: supportMailBody(),
      isHtml: true,
    });
  } catch (error) {
    // The error's message becomes the alert's title and the composer's event its text. Anything
    // thrown that is not an Error is turned into a string, so the title has something to show.
    const title = error instanceof Error ? error.message : String(error);
    const event = error instanceof MailComposeError ? error.event : '';
    // Neither button has a handler: both just close the alert. The const assertion keeps 'cancel'
    // a literal type instead of widening it to string.
    const buttons = [{ text: 'Ok' }, { text: 'Cancel', style: 'cancel' as const }];
    alerterSlot.get().alert(title, event, buttons, { cancelable: true });
  }
}

/** The cache folder's size as the row shows it, or undefined when it cannot be measured. */
function measureCache(): Promise<string | undefined> {
  const files = fileSystemSlot.get();
  return files
    .size(files.cacheDirectory)
    .then(megabytes)
    .catch((error: unknown) => {
      // The failure stops here, so callers need no catch of their own; they test for undefined and
      // keep the figure they already show.
      logger.log('get cache size error', error);
      return undefined;
    });
}

/** The More tab: version, links, the image cache, the adult confirmation, the theme and the library backups. */
export function MoreScreen() {
  const { theme, setTheme } = useTheme();
  const { hideAdult, confirmedAdult, setConfirmedAdult } = useConfig();
  // Shown as "0 MB" until the first measurement arrives, and for as long as measuring fails.
  const [cacheSize, setCacheSize] = useState('0');
  const [clearing, setClearing] = useState(false);
  const [popupShown, setPopupShown] = useState(false);
  const [answer, setAnswer] = useState('');
  const [answerError, setAnswerError] = useState('');

  // A ref and not a variable inside the effect, because clearCache has to read the same flag after
  // its own promises settle.
  const live = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false and block every later
    // update.
    live.current = true;
    void measureCache().then((size) => {
      if (live.current && size !== undefined) setCacheSize(size);
    });
    return () => {
      live.current = false;
    };
  }, []);

  // The row shows what is left as soon as the clear ends: nothing, or what a failed clear kept.
  const clearCache = () => {
    // Disables the button until the chain below ends, so a second delete cannot start while one is
    // running.
    setClearing(true);
    const files = fileSystemSlot.get();
    // The catch stands before the measurement on purpose: a failed delete is logged and the chain
    // goes on to measure what remains. Since measureCache turns its own failures into undefined,
    // the last step is still reached and the button is released.
    files
      .delete(files.cacheDirectory)
      .catch((error: unknown) => logger.log('clear cache error', error))
      .then(measureCache)
      .then((size) => {
        if (!live.current) return;
        // An unmeasurable folder leaves the old figure in place, but the busy state below ends all
        // the same.
        if (size !== undefined) setCacheSize(size);
        setClearing(false);
      });
  };

  // A wrong answer leaves the popup open with the message in it. A right one closes the popup and
  // stores the confirmation; no other code on this screen sets it to true.
  const confirm = () => {
    if (!isConfirmAnswer(answer)) {
      setAnswerError(MESSAGE_WRONG_ANSWER);
      return;
    }
    setPopupShown(false);
    setConfirmedAdult(true);
  };

  // The adult row exists only while the config hides adult titles. The popup is a sibling placed
  // after the ScrollView, so it does not scroll with the rows and is laid out later than they are.
  return (
    <View testID="more" style={[styles.screen, { backgroundColor: theme.backgroundColor }]}>
      <ScreenHeader title="More" divider />
      <ScrollView>
        <SectionTitle text="General" />
        <MoreRow
          title="App Version"
          right={<Text style={{ color: theme.color1 }}>{appIdentity.version}</Text>}
        />
        <MoreRow
          title="Follow Us"
          chevron
          testID="more-follow"
          onPress={() =>
            void linksSlot
              .get()
              .openUrl(appConfigSlot.get().makerSiteUrl)
              .catch((error: unknown) => logger.log('open link error', error))
          }
        />
        <MoreRow title="Email Support" chevron testID="more-mail" onPress={() => void openSupportMail()} />
        <MoreRow
          title="Cache size"
          testID="more-cache-size"
          right={<Text style={{ color: theme.color1 }} testID="cache-size">{`${cacheSize} MB`}</Text>}
        />
        <MoreRow
          title="Clear cache"
          right={
            <Pressable
              testID="clear-cache"
              accessibilityRole="button"
              disabled={clearing}
              onPress={clearCache}
              style={[styles.outlined, { borderColor: theme.color2 }]}
            >
              {clearing ? (
                <ActivityIndicator testID="clear-cache-busy" size="small" color={theme.color2} />
              ) : (
                <Text style={{ color: theme.color2 }}>Clear cache</Text>
              )}
            </Pressable>
          }
        />
        {hideAdult && (
          <CheckRow
            title="I am 18+ years old"
            testID="adult-check"
            checked={confirmedAdult}
            onPress={() => (confirmedAdult ? setConfirmedAdult(false) : setPopupShown(true))}
          />
        )}
        <SectionTitle text="Advanced Settings" />
        {(['Dark', 'Light'] as const).map((key) => (
          <CheckRow
            key={key}
            radio
            testID={`theme-${key}`}
            title={`Theme ${key}`}
            checked={theme.key === key}
            onPress={() => setTheme(key)}
          />
        ))}
        <SectionTitle text="Library" />
        <LibraryBackupEntries />
        <SectionTitle text="Check for new chapters" />
        <NewChapterSettings />
      </ScrollView>
      {popupShown && (
        <AdultConfirmPopup
          answer={answer}
          answerError={answerError}
          onChangeAnswer={setAnswer}
          onClose={() => setPopupShown(false)}
          onOk={confirm}
        />
      )}
    </View>
  );
}

/**
 * The minimum width and fixed height keep the clear button's outline steady when the narrower
 * spinner replaces its label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  outlined: {
    borderWidth: 1,
    borderRadius: 4,
    minWidth: 96,
    height: 32,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
