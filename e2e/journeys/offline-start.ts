import type { Page } from 'playwright-core';
import type { Journey } from '../harness/journey.js';
import { shownPage, testId } from '../harness/screen.js';
import { expectText, until } from '../harness/wait.js';

const CUSTOMER = {
  userID: '4409182756',
  fullName: 'Priya Raman',
  phone: '15550104418',
  address: '7 Willow Court, Springfield, IL 62704, USA',
  isActive: true,
  allowNotification: true,
  referralDate: Date.UTC(2026, 1, 2),
};

/** A request the customer sent before; the home page keeps it for starts without the network. */
const REQUEST_ID = '-OfflineReq1';
const REQUEST = {
  requestNo: '61234567',
  category: 'Plumbing',
  subject: 'dripping kitchen tap',
  description: 'The tap drips all night.',
  priority: 'Regular',
  status: 'WAITING',
  customerID: CUSTOMER.userID,
};

const NO_CONNECTION = {
  header: 'No Connection',
  subHeader: 'Oops, seems like there is no connection right now. Please check your connectivity and try again.',
  button: 'check again',
};

/** How many files of the app shell the service worker keeps, and how many it has so far. */
async function shellCached(page: Page, origin: string): Promise<{ wanted: number; kept: number }> {
  return page.evaluate(async (at) => {
    const manifest = (await (await fetch(`${at}/ngsw.json`, { cache: 'no-store' })).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    const wanted = manifest.assetGroups.find((g) => g.name === 'app-shell')?.urls.length ?? 0;
    const names = await caches.keys();
    const shell = names.find((name) => name.endsWith(':assets:app-shell:cache'));
    const kept = shell ? (await (await caches.open(shell)).keys()).length : 0;
    return { wanted, kept };
  }, origin);
}

/**
 * A customer opens the app once with the network on; the next start, with the network off,
 * still shows the app (from the service worker's copy) and says that there is no connection.
 */
export const offlineStart: Journey = {
  name: 'offline-start',
  async run({ page, app, step }) {
    await step('a first visit keeps the app for offline starts', async () => {
      await app.write(`users/tenants/${CUSTOMER.userID}`, CUSTOMER);
      await app.write(`requests/${REQUEST_ID}`, { ...REQUEST, time: Date.now() });
      await app.write(`mySentRequests/${CUSTOMER.userID}/${REQUEST_ID}`, REQUEST_ID);
      await page.goto(`${app.origin}/`);
      await page.evaluate((customer) => {
        localStorage.setItem('userID', JSON.stringify(customer.userID));
        localStorage.setItem('userData', JSON.stringify(customer));
      }, CUSTOMER);
      await page.reload();
      await expectText(testId(shownPage(page, 'page-my-requests'), 'customer-name'), CUSTOMER.fullName, 20_000);
      await shownPage(page, 'page-my-requests').locator(`[data-request-id="${REQUEST_ID}"]`).waitFor({ timeout: 20_000 });
      await until(
        'the service worker to keep the whole app shell',
        async () => {
          const { wanted, kept } = await shellCached(page, app.origin);
          return wanted > 0 && kept >= wanted ? true : undefined;
        },
        30_000,
      );
    });

    await step('a second visit with the network off shows the app, the requests kept from the last visit and the "No Connection" alert', async () => {
      await page.context().setOffline(true);
      await page.reload();
      const home = shownPage(page, 'page-my-requests');
      await expectText(testId(home, 'customer-name'), CUSTOMER.fullName, 20_000);
      await expectText(home.locator(`[data-request-id="${REQUEST_ID}"] h2`), 'Dripping Kitchen Tap');
      const alert = page.locator('ion-alert').filter({ visible: true });
      await expectText(alert.locator('.alert-title'), NO_CONNECTION.header);
      await expectText(alert.locator('.alert-sub-title'), NO_CONNECTION.subHeader);
      // The button shows its text in capitals; the text itself is the system's.
      await until(`the button "${NO_CONNECTION.button}"`, async () =>
        (await alert.locator('.alert-button').textContent())?.trim() === NO_CONNECTION.button ? true : undefined,
      );
    });

    await step('the alert closes once the network is back', async () => {
      await page.context().setOffline(false);
      await page.locator('ion-alert').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 10_000 });
    });
  },
};
