import { definePlatformSlot } from '../slot';

export interface MailDraft {
  recipients: string[];
  subject?: string;
  body?: string;
  /** The body is HTML. */
  isHtml?: boolean;
}

/** The composer could not open: `message` is its error text, `event` what it reported with it. */
export class MailComposeError extends Error {
  constructor(
    message: string,
    readonly event: string,
  ) {
    super(message);
    this.name = 'MailComposeError';
  }
}

export interface MailComposer {
  isAvailable(): Promise<boolean>;
  /** Opens the system's mail composer with the draft filled in; fails with a `MailComposeError`. */
  compose(draft: MailDraft): Promise<void>;
}

export const mailComposerSlot = definePlatformSlot<MailComposer>('mail');
