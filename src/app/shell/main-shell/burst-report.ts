import { MailBody } from '../../core/remote/endpoints';

/** Accounts made within this window before the shell starts are counted... */
export const BURST_WINDOW_MS = 3_600_000;
/** ...and support hears about it at the moment the count reaches this number. */
export const BURST_COUNT = 10;

export function burstReportMail(supportEmail: string): MailBody {
  return {
    to: supportEmail,
    subject: 'Multiple accounts in an hour',
    html: "<div>More then 10 customer's accounts have created in last hour.</div>",
  };
}
