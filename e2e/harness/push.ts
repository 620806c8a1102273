import type { Page } from 'playwright-core';
import type { AppServer } from './server.js';
import { check, expectText } from './wait.js';

/** Sends a notification to one device through the push service's REST endpoint, as the pros' app does. */
export async function sendPush(
  app: AppServer,
  pushToken: string,
  data: Record<string, unknown>,
  heading: string,
  content: string,
): Promise<void> {
  const { push } = app.config;
  const res = await fetch(push.restUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Basic ${push.restKey}` },
    body: JSON.stringify({
      app_id: push.sendingAppId,
      include_player_ids: [pushToken],
      data,
      headings: { en: heading },
      contents: { en: content },
    }),
  });
  const answer = (await res.json()) as { recipients?: number };
  check(res.ok && answer.recipients === 1, `the push service answered ${res.status} ${JSON.stringify(answer)}`);
}

/** Taps "Open" on the banner the app shows for a notification that arrives while it is in front. */
export async function openNotification(page: Page, heading: string, content: string): Promise<void> {
  // The toast draws its texts in its shadow root, which locators enter but innerText does not.
  const banner = page.locator('ion-toast.push-banner').filter({ hasText: heading }).last();
  await expectText(banner.locator('.toast-header'), heading, 15_000);
  await expectText(banner.locator('.toast-message'), content);
  await banner.getByRole('button', { name: 'Open' }).click();
  await banner.waitFor({ state: 'detached' });
}
