import { sendPartyPush, type PartyPushSender } from '../demo/party-push.js';
import type { TreeService } from '../tree/tree-service.js';
import type { ProAction } from './pro-actions.js';

/** Where a pro's action is carried out: the app's tree, and the cloud's push endpoint for the customer's device. */
export interface ProActionTarget extends PartyPushSender {
  readonly tree: TreeService;
  readonly ns: string;
  log(line: string): void;
}

/** The tree's rules refused a pro's write: the message is the tree's answer. */
export class ProWriteRefused extends Error {}

/**
 * Writes the action's records as the pros' app does: one multi-path update through the tree's REST
 * API without a credential, so the database rules judge it as they judge that app's writes. Then
 * pushes to the customer's device when the customer has one.
 */
export async function applyProAction(target: ProActionTarget, action: ProAction, customerID?: string): Promise<void> {
  const res = await fetch(`${target.origin()}/.json?ns=${encodeURIComponent(target.ns)}&print=silent`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(action.writes),
  });
  if (!res.ok) {
    const answer = (await res.json().catch(() => ({}))) as { error?: unknown };
    throw new ProWriteRefused(`the tree refused the pro's write (${res.status}): ${String(answer.error ?? res.statusText)}`);
  }
  target.log(action.summary);
  if (!action.push || !customerID) return;
  const device = target.tree.get(target.ns, `users/tenants/${customerID}/pushToken`);
  if (typeof device !== 'string' || device === '') return;
  await sendPartyPush(target, { devices: [device], ...action.push });
}
