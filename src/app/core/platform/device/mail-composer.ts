import { Injectable } from '@angular/core';

export interface MailDraft {
  to: string;
  subject: string;
  body: string;
}

/** A `mailto:` link for the draft; line breaks go out as CRLF, as mail expects. */
export function mailtoUrl(draft: MailDraft): string {
  const encode = (text: string) => encodeURIComponent(text.replace(/\r?\n/g, '\r\n'));
  const to = encodeURIComponent(draft.to).replace(/%40/g, '@');
  return `mailto:${to}?subject=${encode(draft.subject)}&body=${encode(draft.body)}`;
}

/** Opens the device's e-mail composer with a draft, through a `mailto:` link. */
@Injectable({ providedIn: 'root' })
export class MailComposerAdapter {
  async open(draft: MailDraft): Promise<void> {
    const opened = window.open(mailtoUrl(draft), '_self');
    if (!opened) throw new Error('No e-mail app could be opened');
  }
}
