import type { MailComposer, MailDraft } from './MailComposer';

/** The draft as a "mailto:" address, every part encoded so nothing in it can add headers or recipients. */
/** A "mailto:" body is plain text: an HTML body keeps its line breaks and paragraphs as lines. */
function plainBody(body: string): string {
  return body
    .replace(/<br\s*\/?>|<\/p>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .trim();
}

export function mailtoUrl({ recipients, subject, body: draftBody, isHtml }: MailDraft): string {
  const body = isHtml && draftBody !== undefined ? plainBody(draftBody) : draftBody;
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
