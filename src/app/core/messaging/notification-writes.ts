import { TreeWrites } from '../actions/tree-writes';
import { ListedNotification, notificationPath } from '../tree';

/** Opening the list marks every listed notification that is not seen yet as seen, in one write. */
export function seenWrites(userID: string, listed: readonly ListedNotification[]): TreeWrites {
  const writes: TreeWrites = {};
  for (const notification of listed) {
    if (notification.seen !== true) writes[`${notificationPath(userID, notification.id)}/seen`] = true;
  }
  return writes;
}

/** Opening a highlighted row removes its `unread`; a row without one writes nothing. */
export function highlightWrites(userID: string, notification: ListedNotification): TreeWrites {
  return notification.unread ? { [`${notificationPath(userID, notification.id)}/unread`]: null } : {};
}
