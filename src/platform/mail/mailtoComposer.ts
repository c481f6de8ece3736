import type { MailComposer, MailDraft } from './MailComposer';

/** The draft as a "mailto:" address, every part encoded so nothing in it can add headers or recipients. */
export function mailtoUrl({ recipients, subject, body }: MailDraft): string {
  const to = recipients.map((address) => encodeURIComponent(address).replace(/%40/g, '@')).join(',');
  const fields = [
    subject === undefined ? '' : `subject=${encodeURIComponent(subject)}`,
    body === undefined ? '' : `body=${encodeURIComponent(body)}`,
  ].filter(Boolean);
  return `mailto:${to}${fields.length > 0 ? `?${fields.join('&')}` : ''}`;
}

/** Browsers hand a "mailto:" address to the user's mail program. */
export const mailtoComposer: MailComposer = {
  async isAvailable() {
    return true;
  },
  async compose(draft) {
    window.location.href = mailtoUrl(draft);
  },
};
