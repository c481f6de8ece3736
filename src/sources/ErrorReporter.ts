import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { appConfigSlot } from '../platform/config/AppConfig';
import { httpClientSlot } from '../platform/http/HttpClient';

export const REPORT_TYPE_ERROR = 'Error';
export const CONTENT_NOT_JSON = 'Can not parse json';

/** What a report says: what went wrong, through which source, and in which operation on which title or chapter. */
export interface ErrorReport {
  error: unknown;
  source: string;
  message: string;
}

/** An Error has no enumerable fields and would become "{}": its message is what the maker needs to read. */
function errorsAsText(_key: string, value: unknown): unknown {
  return value instanceof Error ? value.message : value;
}

function reportContent(report: unknown): string {
  if (typeof report === 'string') return report;
  try {
    return JSON.stringify(report, errorsAsText) ?? CONTENT_NOT_JSON;
  } catch {
    return CONTENT_NOT_JSON;
  }
}

/** Tells the maker when a source fails to deliver. */
export class ErrorReporter {
  /** Completes with the endpoint's answer. */
  sendMail(type: string, subject: string = '', content: string): Promise<unknown> {
    return httpClientSlot
      .get()
      .postJson(`${appConfigSlot.get().functionsUrl}/sendMailDebug`, { type, subject, content });
  }

  sendEmailError(report: ErrorReport | string, subject?: string): Promise<unknown> {
    return this.sendMail(REPORT_TYPE_ERROR, subject, reportContent(report));
  }

  /** Sends the report without waiting for it; a failed post is logged and changes nothing. */
  report(report: ErrorReport): void {
    backgroundWork.run(() => this.sendEmailError(report), 'send error report error');
  }
}
