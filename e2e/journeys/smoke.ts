import type { Journey } from '../harness/journey.js';

/** The app loads from the local cloud and shows its first page. */
export const smoke: Journey = {
  name: 'smoke',
  async run({ page, app, step }) {
    await step('loads the app and shows its first page', async () => {
      await page.goto(`${app.origin}/`);
      await page.locator('ion-app').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByText('Jobora').first().waitFor({ timeout: 15_000 });
    });
  },
};
