import { PUSH_REST_PATH } from '../config-service.js';
import type { DemoContext } from './demo-service.js';

/** A notification for one party's devices. */
export interface PartyPush {
  devices: string[];
  heading: string;
  content: string;
  data: Record<string, unknown>;
}

/** What sending a push needs: the cloud's push settings and origin, and a log for refusals. */
export type PartyPushSender = Pick<DemoContext, 'settings' | 'origin' | 'log'>;

/**
 * Sends a push through the cloud's own push endpoint, as the pros' app does with the REST key.
 * A refusal is logged (without the key) and otherwise ignored, as that app ignores it.
 */
export async function sendPartyPush(ctx: PartyPushSender, push: PartyPush): Promise<void> {
  const { appId, restKey } = ctx.settings.push;
  try {
    const res = await fetch(`${ctx.origin()}${PUSH_REST_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Basic ${restKey}` },
      body: JSON.stringify({
        app_id: appId,
        include_player_ids: push.devices,
        headings: { en: push.heading },
        contents: { en: push.content },
        data: push.data,
      }),
    });
    if (!res.ok) ctx.log(`push "${push.heading}" refused: ${res.status} ${(await res.text()).slice(0, 200)}`);
  } catch (err) {
    ctx.log(`push "${push.heading}" not sent: ${err instanceof Error ? err.message : String(err)}`);
  }
}
