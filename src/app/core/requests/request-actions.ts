import { Injectable, inject } from '@angular/core';
import { serverTimestamp } from 'firebase/database';
import { InFlight } from '../actions/in-flight';
import { TreeWriter } from '../actions/tree-writer';
import { newRequestPush } from '../notices/pushes';
import { Scheduler } from '../platform/scheduler';
import { HttpService } from '../remote/http-service';
import { CustomerRecord, PlaceRecord, ProRecord, REQUESTS_PATH, RequestRecord, customerPath, mySentRequestsPath, requestPath, sentRequestPath, userNotificationsPath } from '../tree';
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
   * Submits a new request unless a limit refuses it, then starts the fan-out. The limits are
   * counted on the lists, and checked again in the transaction that adds the index entry: an
   * entry in neither list (a request another call has just sent) makes this one refuse and take
   * its record back, so two submissions at once send one request.
   */
  async submitNew(customerID: string, record: RequestRecord, lists: CustomerLists, caller: FanOutCaller): Promise<SubmitOutcome> {
    const run = this.running.run(`submit:${customerID}`, async (): Promise<SubmitOutcome> => {
      const refusal = limitRefusal(lists.open, lists.closed, record.category, this.scheduler.now());
      if (refusal) return refusal;
      const requestID = this.writer.newKey(REQUESTS_PATH);
      const writes = newRequestWrites(requestID, record, customerID);
      const entry = sentRequestPath(customerID, requestID);
      // The record goes first: the session drops an index entry whose record it cannot find.
      await this.writer.apply({ [requestPath(requestID)]: writes[requestPath(requestID)] });
      const made = await this.writer
        .claim(mySentRequestsPath(customerID), (index) => (unlisted(index, lists).length === 0 ? { [entry]: requestID } : undefined), { mayBeAbsent: true })
        .catch(async (err: unknown) => {
          await this.writer.apply({ [requestPath(requestID)]: null });
          throw err;
        });
      if (!made) {
        await this.writer.apply({ [requestPath(requestID)]: null });
        return 'busy';
      }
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
