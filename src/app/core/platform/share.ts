import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

export interface ShareContent {
  /** The text shared. */
  message: string;
  /** Used as the subject where the target has one (e-mail). */
  subject: string;
  url: string;
}

/** The platform's share sheet. */
@Injectable({ providedIn: 'root' })
export class ShareAdapter {
  async share(content: ShareContent): Promise<void> {
    await Share.share({ title: content.subject, text: content.message, url: content.url });
  }
}
