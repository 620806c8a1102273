import { PUSH_REST_PATH } from '../config-service.js';
import type { DemoContext } from './demo-service.js';

/** A push from a demo pro to a customer's device, sent through the cloud's own push endpoint as the pros' app would. */
export async function sendDemoPush(
  ctx: DemoContext,
  device: string | undefined,
  heading: string,
  content: string,
  data: Record<string, unknown>,
): Promise<void> {
  if (!device) return;
  const { appId, restKey } = ctx.settings.push;
  try {
    const response = await fetch(ctx.origin() + PUSH_REST_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Basic ${restKey}` },
      body: JSON.stringify({ app_id: appId, include_player_ids: [device], headings: { en: heading }, contents: { en: content }, data }),
    });
    if (!response.ok) ctx.log(`push "${heading}" refused: HTTP ${response.status}`);
  } catch (err) {
    ctx.log(`push "${heading}" not sent: ${err instanceof Error ? err.message : String(err)}`);
  }
}
