import { Injectable, inject } from '@angular/core';
import {
  equalTo,
  onChildAdded,
  orderByChild,
  query,
  ref,
} from 'firebase/database';
import { TreeWriter } from '../../actions/tree-writer';
import { TreeWrites } from '../../actions/tree-writes';
import { NoticeSender } from '../../notices/notice';
import { APP_CONFIG } from '../../config/app-config';
import { sendMailUrl, sendSmsUrl, MailBody, SmsBody } from '../../remote/endpoints';
import { GeoIndex } from '../geo-index';
import { HttpService } from '../../remote/http-service';
import { isRecord } from '../../text/is-record';
import { Navigation } from '../../platform/navigation';
import { Scheduler } from '../../platform/scheduler';
import { TREE_CONNECTION } from '../../tree/tree-connection';
import { inboxEntryPath, InboxEntry } from '../../tree/records/inbox';
import { notificationPath } from '../../tree/records/notifications';
import { newRequestNotice } from '../../notices/notices';
import { newRequestPush } from '../../notices/pushes';
import { userNotificationsPath } from '../../tree/records/notifications';
import { requestPath } from '../../tree/records/requests';
import { ADMINS_PATH, CALL_CENTRE_STAFF_TYPE, CustomerRecord, ProRecord, StaffRecord } from '../../tree/records/users';
import { logWriteFailure } from '../../tree/write-failure';
import { callCentreMail, MailedRequest, proRequestMail, UNCOVERED_TEXT } from './fan-out-mails';
import { coversDistance, SEARCH_RADIUS_KM, takesEmail } from './pro-selection';
import { readProRecord } from '../../pros/pro-record-read';

/** A request just written by the new-request form, or one written again from a finished or canceled one. */
export type FanOutVariant = 'newRequest' | 'resubmission';

/** How long pros are collected for the one push before the fan-out ends, per variant. */
export const COLLECTION_WINDOW_MS: Readonly<Record<FanOutVariant, number>> = { newRequest: 6000, resubmission: 5000 };

/** What each pro found gets: the NEW_REQUEST notice and the inbox entry that names it. */
export function proRequestWrites(proID: string, requestID: string, category: string | undefined, sender: NoticeSender, noticeKey: string): TreeWrites {
  const entry: InboxEntry = { requestID, nKey: noticeKey, unread: true };
  return { [notificationPath(proID, noticeKey)]: newRequestNotice(requestID, category, sender), [inboxEntryPath(proID, requestID)]: entry };
}

/** Who starts a fan-out: the customer's session (its in-memory record) and the stack of the calling page. */
export interface FanOutCaller {
  ds: { readonly userID: string | null; userData(): CustomerRecord };
  nav: Pick<Navigation, 'setRoot' | 'pop'>;
}

/**
 * Hands a request to the pros whose index entry and service range cover the customer's address:
 * a notification, an inbox entry and a mail each, then one push to all of them and a mail to the
 * call centre; a text to the customer when nobody covers the address. Both request forms and the
 * resubmissions use it.
 */
@Injectable({ providedIn: 'root' })
export class RequestFanOut {
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly writer = inject(TreeWriter);
  private readonly config = inject(APP_CONFIG);
  private readonly http = inject(HttpService);
  private readonly geo = inject(GeoIndex);
  private readonly scheduler = inject(Scheduler);

  /**
   * Starts the fan-out for the request record just written under `requestID`; `request` is that record.
   * After the variant's window the caller's page is left (the home page becomes the root, or a
   * resubmission pops twice). The index query keeps running, so pros found later still get the request.
   */
  sendPush(requestID: string, request: MailedRequest, variant: FanOutVariant, caller: FanOutCaller): void {
    const proIDs: string[] = [];
    const pushTokens: string[] = [];
    const place = caller.ds.userData().fullAddress;
    if (place && typeof place.lat === 'number' && typeof place.lng === 'number') {
      this.geo.query(request.category, [place.lat, place.lng], SEARCH_RADIUS_KM, (key, distanceKm) => {
        void readProRecord(this.db, key).then((pro) => {
          if (!coversDistance(pro, distanceKm)) return;
          const proID = pro.userID ?? key;
          proIDs.push(proID);
          if (pro.pushToken) pushTokens.push(pro.pushToken);
          if (variant === 'newRequest') {
            const at = requestPath(requestID);
            this.writer.apply({ [`${at}/relevantProsIDs`]: [...proIDs], [`${at}/uncovered`]: null }).catch(logWriteFailure);
          }
          this.sendRequestToPros(proID, requestID, request, caller);
          if (takesEmail(pro)) this.sendEmailToRelevantPros({ ...pro, userID: proID }, request, caller);
        });
      });
    }
    this.scheduler.setTimeout(
      () => this.doneProcess(requestID, [...pushTokens], [...proIDs], request, variant, caller),
      COLLECTION_WINDOW_MS[variant],
    );
  }


  sendRequestToPros(proID: string, requestID: string, request: MailedRequest, caller: FanOutCaller): void {
    const sender = { userID: caller.ds.userID ?? undefined, fullName: caller.ds.userData().fullName };
    this.writer.apply(proRequestWrites(proID, requestID, request.category, sender, this.writer.newKey(userNotificationsPath(proID)))).catch(logWriteFailure);
  }

  sendEmailToRelevantPros(
    pro: ProRecord & { userID: string; email: string },
    request: MailedRequest,
    caller: FanOutCaller,
  ): void {
    const mail = proRequestMail({
      pro,
      customer: caller.ds.userData(),
      request,
      postedTime: this.postedTime(),
      storeLink: this.config.proStoreLink,
      portalUrl: this.config.portalUrl,
    });
    this.sendMail(caller, { to: pro.email, ...mail });
  }

  doneProcess(
    requestID: string,
    pushTokens: string[],
    proIDs: string[],
    request: MailedRequest,
    variant: FanOutVariant,
    caller: FanOutCaller,
  ): void {
    if (proIDs.length > 0) {
      this.sendPushToPros(pushTokens, request);
      this.sendEmailToCallCenter(requestID, false, request, variant, caller);
      this.writer.apply({ [`${requestPath(requestID)}/relevantProsIDs`]: proIDs }).catch(logWriteFailure);
    } else {
      this.sendEmailToCallCenter(requestID, true, request, variant, caller);
      this.sendSMSToHomeowner(caller);
    }
  }

  /** Sent whenever a pro was selected, even with an empty device list. */
  sendPushToPros(pushTokens: string[], request: MailedRequest): void {
    void this.http.sendPush(newRequestPush(pushTokens, request.category));
  }

  /**
   * Mails every call-centre admin, also those added later while the app runs (the listener stays),
   * then leaves the calling page.
   */
  sendEmailToCallCenter(
    requestID: string,
    uncovered: boolean,
    request: MailedRequest,
    variant: FanOutVariant,
    caller: FanOutCaller,
  ): void {
    const mail = callCentreMail({ requestID, uncovered, customer: caller.ds.userData(), request, postedTime: this.postedTime() });
    const callCentre = query(ref(this.db, ADMINS_PATH), orderByChild('type'), equalTo(CALL_CENTRE_STAFF_TYPE));
    onChildAdded(callCentre, (snap) => {
      const admin: unknown = snap.val();
      const email = isRecord(admin) ? (admin as StaffRecord).email : undefined;
      if (typeof email === 'string' && email) this.sendMail(caller, { to: email, ...mail });
    });
    if (uncovered) this.writer.apply({ [`${requestPath(requestID)}/uncovered`]: true }).catch(logWriteFailure);
    void this.leave(variant, caller);
  }

  sendSMSToHomeowner(caller: FanOutCaller): void {
    const body: SmsBody = { num: caller.ds.userData().phone ?? '', text: UNCOVERED_TEXT };
    void this.http.$httpPost(sendSmsUrl(this.config.serverUrl), body);
  }

  private async leave(variant: FanOutVariant, caller: FanOutCaller): Promise<void> {
    if (variant === 'newRequest') {
      await caller.nav.setRoot('myRequests');
    } else {
      await caller.nav.pop();
      await caller.nav.pop();
    }
  }

  private sendMail(caller: FanOutCaller, body: MailBody): void {
    void this.http.$httpPost(sendMailUrl(this.config.serverUrl), body);
  }

  private postedTime(): string {
    return new Date(this.scheduler.now()).toLocaleString();
  }
}
