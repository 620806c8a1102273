import { Injectable, inject } from '@angular/core';
import { Share } from '@capacitor/share';
import { MailComposerAdapter } from './mail-composer';

export interface ShareContent {
  /** The text shared. */
  message: string;
  /** Used as the subject where the target has one (e-mail). */
  subject: string;
  url: string;
}

/** The platform's share sheet; a browser without one gets an e-mail draft instead. */
@Injectable({ providedIn: 'root' })
export class ShareAdapter {
  private readonly mail = inject(MailComposerAdapter);

  async share(content: ShareContent): Promise<void> {
    if (!(await Share.canShare()).value) {
      await this.mail.open({ to: '', subject: content.subject, body: `${content.message}\n${content.url}` });
      return;
    }
    await Share.share({ title: content.subject, text: content.message, url: content.url });
  }
}
