import { Injectable, inject } from '@angular/core';
import { applyWrites } from '../actions/tree-writes';
import { ListedNotification, TREE_CONNECTION } from '../tree';
import { highlightWrites, seenWrites } from './notification-writes';

/** What the customer's notification list writes when it is shown and when a row is opened. */
@Injectable({ providedIn: 'root' })
export class NotificationActions {
  private readonly db = inject(TREE_CONNECTION).db;

  /** Marks every listed notification not seen yet as seen, in one write. */
  markSeen(userID: string, listed: readonly ListedNotification[]): Promise<void> {
    return applyWrites(this.db, seenWrites(userID, listed));
  }

  /** Removes an opened row's highlight. */
  clearHighlight(userID: string, notification: ListedNotification): Promise<void> {
    return applyWrites(this.db, highlightWrites(userID, notification));
  }
}
