import { Injectable, inject } from '@angular/core';
import { get, ref, serverTimestamp } from 'firebase/database';
import { InFlight } from '../actions/in-flight';
import { TreeWriter } from '../actions/tree-writer';
import { newRequestPush } from '../notices/pushes';
import { Scheduler } from '../platform/scheduler';
import { HttpService } from '../remote/http-service';
import { CustomerRecord, PlaceRecord, ProRecord, REQUESTS_PATH, RequestRecord, TREE_CONNECTION, customerPath, mySentRequestsPath, requestPath, userNotificationsPath } from '../tree';
import { FanOutCaller, RequestFanOut } from './fan-out/request-fan-out';
import { ListedRequest } from './lists/listed-request';
import { LimitRefusal, limitRefusal } from './request-limits';
import { cancelUnansweredWrites, directRequestWrites, newRequestWrites } from './request-writes';

/** The customer's lists as the session holds them: what the limits are counted on. */
export interface CustomerLists {
  open: readonly ListedRequest[];
  closed: readonly ListedRequest[];
}

/** How a submission ended: sent, refused by a limit, or not started because one is on its way. */
export type SubmitOutcome = 'sent' | LimitRefusal | 'busy';

/** The index entries that are in neither list yet: requests just written, by this device or another. */
function unlisted(index: unknown, lists: CustomerLists): string[] {
  const listed = new Set([...lists.open, ...lists.closed].map((r) => r.id));
  return Object.keys(typeof index === 'object' && index !== null ? index : {}).filter((id) => !listed.has(id));
}

/** Sending requests: the new-request form's submission with its limits, and the direct quote request. */
@Injectable({ providedIn: 'root' })
export class RequestActions {
  private readonly writer = inject(TreeWriter);
  private readonly http = inject(HttpService);
  private readonly scheduler = inject(Scheduler);
  private readonly fanOut = inject(RequestFanOut);
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly running = new InFlight();

  /**
   * Stores the chosen service address on the customer record, as the form holds it, with a new
   * referral date.
   */
  storeServiceAddress(customerID: string, record: CustomerRecord, place: PlaceRecord): Promise<void> {
    const at = customerPath(customerID);
    const fields = { ...record, address: place.fullAddress, fullAddress: place, referralDate: serverTimestamp() };
    return this.writer.apply(Object.fromEntries(Object.entries(fields).map(([field, value]) => [`${at}/${field}`, value ?? null])));
  }

  /**
   * Submits a new request unless a limit refuses it, then starts the fan-out: the record and its
   * index entry in one multi-path update. The limits are counted on the lists; an index entry the
   * tree holds that is in neither list yet (a request just sent from another page or device) makes
   * the submission wait for the lists instead ('busy'). A second call while one runs is refused.
   */
  async submitNew(customerID: string, record: RequestRecord, lists: CustomerLists, caller: FanOutCaller): Promise<SubmitOutcome> {
    const run = this.running.run(`submit:${customerID}`, async (): Promise<SubmitOutcome> => {
      const refusal = limitRefusal(lists.open, lists.closed, record.category, this.scheduler.now());
      if (refusal) return refusal;
      const index = await get(ref(this.db, mySentRequestsPath(customerID)));
      if (unlisted(index.val(), lists).length > 0) return 'busy';
      const requestID = this.writer.newKey(REQUESTS_PATH);
      await this.writer.apply(newRequestWrites(requestID, record, customerID));
      this.fanOut.sendPush(requestID, record, 'newRequest', caller);
      return 'sent';
    });
    return (await run) ?? 'busy';
  }

  /** Cancels a request still "WAITING", once; true when this call canceled it. */
  async cancelUnanswered(requestID: string): Promise<boolean> {
    const made = await this.writer.claim(requestPath(requestID), (current) =>
      (current as RequestRecord | null)?.status === 'WAITING' ? cancelUnansweredWrites(requestID) : undefined,
    );
    return made !== null;
  }

  /** Sends a request straight to one pro, once per tap; the push goes once the tree has the request. */
  async sendDirect(customer: CustomerRecord & { userID: string }, record: RequestRecord, pro: ProRecord): Promise<boolean> {
    const proID = pro.userID ?? '';
    const run = this.running.run(`direct:${customer.userID}`, async () => {
      const requestID = this.writer.newKey(REQUESTS_PATH);
      await this.writer.apply(directRequestWrites(requestID, record, customer, proID, this.writer.newKey(userNotificationsPath(proID))));
      // A pro without a push token still gets the push request, with one empty device entry.
      void this.http.sendPush(newRequestPush([pro.pushToken ?? ''], record.category));
      return true;
    });
    return (await run) ?? false;
  }
}
