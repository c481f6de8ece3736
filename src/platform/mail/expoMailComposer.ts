import * as MailComposer from 'expo-mail-composer';

import type { MailComposer as Composer } from './MailComposer';

export const expoMailComposer: Composer = {
  isAvailable() {
    return MailComposer.isAvailableAsync();
  },
  async compose({ recipients, subject, body }) {
    await MailComposer.composeAsync({ recipients, subject, body });
  },
};
