/*
 * Opens the system mail composer through expo-mail-composer and turns its failures into
 * `MailComposeError`. Availability is checked first, so a phone without a mail account gets a text
 * of its own.
 */
import * as MailComposer from 'expo-mail-composer';

import { MailComposeError, type MailComposer as Composer } from './MailComposer';

export const expoMailComposer: Composer = {
  isAvailable() {
    return MailComposer.isAvailableAsync();
  },
  async compose({ recipients, subject, body, isHtml }) {
    if (!(await MailComposer.isAvailableAsync())) {
      throw new MailComposeError('No mail app', 'Set up a mail account to write to us.');
    }
    try {
      // The result is not looked at: a draft the user cancels resolves just like one that was
      // sent.
      await MailComposer.composeAsync({ recipients, subject, body, isHtml });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Only a text code is passed on as the event; a numeric or absent one is not.
      const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
      throw new MailComposeError(message, typeof code === 'string' ? code : '');
    }
  },
};
