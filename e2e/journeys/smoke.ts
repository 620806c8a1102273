/*
 * Opens the app and fails if its configuration does not load, no Ionic page becomes visible or the
 * console holds a line other than a warning.
 */
import type { Journey } from '../harness/journey.js';

/** The app loads from the local cloud and shows its first page without errors. */
export const smoke: Journey = {
  name: 'smoke',
  async run({ page, app, step, consoleLines }) {
    await step('loads the app and shows its first page without errors', async () => {
      // Listening starts before goto(), because the response may arrive during the load and would
      // then be missed.
      const config = page.waitForResponse((res) => res.url() === `${app.origin}/config.json`);
      await page.goto(`${app.origin}/`);
      const answer = await config;
      if (answer.status() !== 200) throw new Error(`config.json answered ${answer.status()}`);
      await page.locator('ion-app .ion-page').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
      const errors = consoleLines().filter((line) => !line.startsWith('[warning]'));
      if (errors.length) throw new Error(`the page reported errors:\n${errors.join('\n')}`);
    });
  },
};
