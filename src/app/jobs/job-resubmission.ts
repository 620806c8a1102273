import { Injectable, inject } from '@angular/core';
import { push, ref, serverTimestamp, set, update } from 'firebase/database';
import type { DataService } from '../core/data-service';
import { RequestFanOut } from '../core/requests/fan-out/request-fan-out';
import { KeyedRequest } from '../core/requests/listed-request';
import { Navigation } from '../core/platform/navigation';
import { Scheduler } from '../core/platform/scheduler';
import { ProRecord, REQUESTS_PATH, RequestRecord, TREE_CONNECTION, definedFields, logWriteFailure, requestNo, requestPath, sentRequestPath, taskPath } from '../core/tree';

/**
 * Where a request is sent again from: the review of a canceled job keeps an empty photo text,
 * the closed-request page leaves a missing photo out and gives a missing priority "Regular".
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

/**
 * Sends a finished or canceled request to the pros again as a new request. A job the pro had canceled
 * ends "CANCEL_OFFER", on the request and on the pro's task. The fan-out leaves the calling page (two
 * pops) once its window has passed. Returns the new request's ID.
 */
@Injectable({ providedIn: 'root' })
export class JobResubmission {
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly scheduler = inject(Scheduler);
  private readonly fanOut = inject(RequestFanOut);

  requestAgain(old: KeyedRequest, techData: ProRecord | null | undefined, source: ResubmissionSource, ds: DataService, nav: Navigation): string {
    const customerID = ds.userID ?? '';
    const record = resubmittedRequest(old, customerID, this.scheduler.now(), source);
    const added = push(ref(this.db, REQUESTS_PATH), record);
    added.catch(logWriteFailure);
    const newID = added.key as string;
    set(ref(this.db, sentRequestPath(customerID, newID)), newID).catch(logWriteFailure);
    if (old.status === 'CANCEL_OFFER_REQUEST') {
      update(ref(this.db, requestPath(old.id)), { status: 'CANCEL_OFFER' }).catch(logWriteFailure);
      if (techData?.userID && old.taskID) {
        update(ref(this.db, taskPath(techData.userID, old.taskID)), { status: 'CANCEL_OFFER' }).catch(logWriteFailure);
      }
      if (!old.rating) ds.scheduledJobCount.update((n) => n - 1);
    }
    this.fanOut.sendPush(newID, record, 'resubmission', { ds, nav });
    return newID;
  }
}
