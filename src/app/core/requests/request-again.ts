import { Injectable, inject } from '@angular/core';
import { serverTimestamp } from 'firebase/database';
import type { DataService } from '../data-service';
import { InFlight } from '../actions/in-flight';
import { TreeWriter } from '../actions/tree-writer';
import { TreeWrites } from '../actions/tree-writes';
import { Navigation } from '../platform/navigation';
import { Scheduler } from '../platform/scheduler';
import { REQUESTS_PATH, RequestRecord, definedFields, requestNo, requestPath, sentRequestPath, taskPath } from '../tree';
import { RequestFanOut } from './fan-out/request-fan-out';
import { KeyedRequest } from './lists/listed-request';

/**
 * Where a request is sent again from: the review of a canceled job keeps an empty photo text,
 * the closed-request page leaves a missing photo out, gives a missing priority "Regular" and takes
 * the old request out of the customer's index.
 */
export type ResubmissionSource = 'jobReview' | 'closedRequest';

/** A new request record to write: `time` is the tree's server time. */
export type RequestWrite = Omit<RequestRecord, 'time'> & { time: object };

/** The new "WAITING" request made from an old one. */
export function resubmittedRequest(old: KeyedRequest, customerID: string, nowMs: number, source: ResubmissionSource): RequestWrite {
  return definedFields({
    requestNo: requestNo(nowMs),
    status: 'WAITING',
    subject: old.subject,
    description: old.description,
    category: old.category,
    priority: source === 'closedRequest' ? (old.priority ?? 'Regular') : old.priority,
    photo: source === 'jobReview' ? (old.photo ?? '') : old.photo,
    priorityData: old.priorityData,
    customerID,
    time: serverTimestamp(),
  });
}

/** What a resubmission writes besides the fan-out. */
export interface Resubmission {
  old: KeyedRequest;
  newID: string;
  record: RequestWrite;
  customerID: string;
  source: ResubmissionSource;
  /** The pro whose task a pro-canceled job ends; none when the page has no pro record. */
  taskOwnerID?: string;
}

/**
 * The new request and its index entry; a job the pro canceled ends "CANCEL_OFFER" on the request and
 * on the pro's task; from the closed-request page the old request leaves the customer's index.
 */
export function resubmissionWrites({ old, newID, record, customerID, source, taskOwnerID }: Resubmission): TreeWrites {
  const writes: TreeWrites = { [requestPath(newID)]: record, [sentRequestPath(customerID, newID)]: newID };
  if (old.status === 'CANCEL_OFFER_REQUEST') {
    writes[`${requestPath(old.id)}/status`] = 'CANCEL_OFFER';
    if (taskOwnerID && old.taskID) writes[`${taskPath(taskOwnerID, old.taskID)}/status`] = 'CANCEL_OFFER';
  }
  if (source === 'closedRequest') writes[sentRequestPath(customerID, old.id)] = null;
  return writes;
}

/**
 * Sends a finished or canceled request to the pros again as a new request, once: from the closed
 * page the old index entry is claimed (taken out), from the review the old request's move to
 * "CANCEL_OFFER"; a second call finds it done and is refused. The fan-out starts once the tree has
 * the new request and leaves the calling page (two pops) after its window.
 */
@Injectable({ providedIn: 'root' })
export class RequestAgain {
  private readonly writer = inject(TreeWriter);
  private readonly scheduler = inject(Scheduler);
  private readonly fanOut = inject(RequestFanOut);
  private readonly running = new InFlight();

  /**
   * Starts the resubmission: the new request's ID at once, and whether it was sent once the tree
   * answers (false when the request was already sent again); null while one is running.
   */
  requestAgain(
    old: KeyedRequest,
    taskOwnerID: string | undefined,
    source: ResubmissionSource,
    ds: DataService,
    nav: Navigation,
  ): { newID: string; sent: Promise<boolean> } | null {
    const customerID = ds.userID ?? '';
    const record = resubmittedRequest(old, customerID, this.scheduler.now(), source);
    const newID = this.writer.newKey(REQUESTS_PATH);
    const writes = resubmissionWrites({ old, newID, record, customerID, source, taskOwnerID });
    const sent = this.running.run(`request:${old.id}`, async () => {
      const made =
        source === 'closedRequest'
          ? await this.writer.claim(sentRequestPath(customerID, old.id), () => writes)
          : await this.writer.claim(requestPath(old.id), (current) => {
              const status = (current as RequestRecord | null)?.status;
              return status === 'CANCEL_OFFER_REQUEST' || status === 'APPROVED' ? writes : undefined;
            });
      if (!made) return false;
      this.fanOut.sendPush(newID, record, 'resubmission', { ds, nav });
      return true;
    });
    return sent && { newID, sent };
  }
}
