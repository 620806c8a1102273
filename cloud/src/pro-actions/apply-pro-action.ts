import { sendPartyPush, type PartyPushSender } from '../demo/party-push.js';
import type { TreeService } from '../tree/tree-service.js';
import type { ProAction } from './pro-actions.js';

/** Where a pro's action is carried out: the app's tree, and the cloud's push endpoint for the customer's device. */
export interface ProActionTarget extends PartyPushSender {
  readonly tree: TreeService;
  readonly ns: string;
  log(line: string): void;
}

/**
 * Writes the action's records in one multi-path update, then pushes to the customer's device when the
 * customer has one. The update is issued before anything is awaited, so a state read just before it
 * (the check of the action's builder) still holds when it applies.
 */
export async function applyProAction(target: ProActionTarget, action: ProAction, customerID?: string): Promise<void> {
  await target.tree.update(target.ns, '', action.writes);
  target.log(action.summary);
  if (!action.push || !customerID) return;
  const device = target.tree.get(target.ns, `users/tenants/${customerID}/pushToken`);
  if (typeof device !== 'string' || device === '') return;
  await sendPartyPush(target, { devices: [device], ...action.push });
}
