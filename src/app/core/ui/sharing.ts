/*
 * Builds a customer's referral link, shortens it and hands it to the device's share sheet, and
 * opens support mail in the device's composer. The action sheet's choice leads to `shareApp`,
 * which makes one or two shortener calls in sequence and passes the result to `inviteFriend`.
 * `contactUs` gathers the version and contact details and goes through `sendMail`. Failures of the
 * device adapters stop here: a failed share is logged, a failed mail becomes an alert. The
 * customer is passed in with each call, so the service keeps none between calls.
 */
import { Injectable, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { buildOutline, peopleOutline } from 'ionicons/icons';
import { APP_CONFIG } from '../config/app-config';
import { Dialogs } from './dialogs';
import { ShortUrlAnswer, urlShortenerUrl } from '../remote/endpoints';
import { HttpService } from '../remote/http-service';
import { CONTACT_SUBJECT, contactUsBody } from '../remote/mail-bodies';
import { AppInfoAdapter } from '../platform/device/app-info';
import { MailComposerAdapter } from '../platform/device/mail-composer';
import { ShareAdapter } from '../platform/device/share';
import { INVITE_SUBJECT, inviteMessage, referralLink } from '../rewards/referral-link';
import { CustomerRecord } from '../tree/users';

/** The customer a share or a mail to support speaks for: the scope's identity and record. */
export interface Customer {
  /**
   * May be null; `shareApp` passes it on to the link builder as it is.
   */
  readonly userID: string | null;
  userData(): CustomerRecord;
}

/** The referral link through the share sheet, and mail through the device's composer. */
@Injectable({ providedIn: 'root' })
export class Sharing {
  private readonly config = inject(APP_CONFIG);
  private readonly http = inject(HttpService);
  private readonly dialogs = inject(Dialogs);
  private readonly appInfo = inject(AppInfoAdapter);
  private readonly mail = inject(MailComposerAdapter);
  private readonly shareSheet = inject(ShareAdapter);

  constructor() {
    // The action sheet refers to its icons by these names, so they are registered before a sheet
    // can be presented.
    addIcons({ 'md-build': buildOutline, 'ios-people': peopleOutline });
  }

  /** The share choices: with pros or with a friend, on behalf of `customer`. */
  async presentShareSheet(customer: Customer): Promise<void> {
    // The share handlers discard the promise, so closing the sheet does not depend on the
    // shortener calls finishing.
    await this.dialogs.presentActionSheet('Choose your option...', [
      { text: 'Share with pros', icon: 'md-build', handler: () => void this.shareApp(true, customer) },
      { text: 'Share with friend', icon: 'ios-people', handler: () => void this.shareApp(false, customer) },
      { text: 'Cancel', role: 'cancel' },
    ]);
  }

  /** Shares the referral link, shortened, with the customer's short picture URL in it when there is one. */
  async shareApp(forPros: boolean, customer: Customer): Promise<void> {
    const user = customer.userData();
    const shortener = urlShortenerUrl(this.config.shortenerUrl, this.config.webServicesKey);
    let profilePic: string | undefined;
    // A missing or empty picture skips this call, leaving `profilePic` undefined for the link.
    if (user.profilePic) {
      const short = await this.http.$httpPost<ShortUrlAnswer | null>(shortener, { longUrl: user.profilePic });
      // A null answer, or one with a missing or empty `id`, falls back to the full picture URL.
      profilePic = short?.id || user.profilePic;
    }
    // The link is built only now because it embeds the picture URL chosen above; shortening it
    // first would leave the picture out.
    const link = referralLink(this.config.portalUrl, { fullName: user.fullName, userID: customer.userID, forPros, profilePic });
    const short = await this.http.$httpPost<ShortUrlAnswer | null>(shortener, { longUrl: link });
    // The same fallback applies to the link: without a short `id` the long link is shared.
    await this.inviteFriend(inviteMessage(user.fullName), short?.id || link);
  }

  /**
   * A rejection from the share sheet, which includes closing it without sharing, is logged and not
   * passed on, so callers see a normal completion.
   */
  async inviteFriend(message: string, link: string): Promise<void> {
    try {
      await this.shareSheet.share({ message, subject: INVITE_SUBJECT, url: link });
    } catch (err) {
      console.warn('share sheet closed without sharing:', err instanceof Error ? err.message : err);
    }
  }

  async sendMail(body: string, subject: string, to: string): Promise<void> {
    try {
      await this.mail.open({ to, subject, body });
    } catch (err) {
      // A thrown value that is not an `Error` is shown as its string form. The method resolves
      // once the alert is up, without waiting for it to be closed.
      await this.dialogs.presentAlert('Error', err instanceof Error ? err.message : String(err), 'OK');
    }
  }

  async contactUs(customer: Customer): Promise<void> {
    const version = await this.appInfo.version();
    // The record is read after the version has arrived, so the mail uses the customer data as it
    // stands then.
    const user = customer.userData();
    await this.sendMail(contactUsBody({ phone: user.phone, email: user.email, version }), CONTACT_SUBJECT, this.config.supportEmail);
  }
}
