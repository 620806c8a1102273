/*
 * Runs the update check with a chosen installed version and a hand-given server answer, then
 * checks the question, the opened store page and the saved version. The check is left pending
 * while the test answers the request and, where one is expected, the question. A last case uses an
 * iPhone user agent and expects no request at all.
 */
import { TestBed } from '@angular/core/testing';
import { DataService } from '../data-service';
import { STORE_PAGE, UPDATE_MESSAGE, UpdateCheck } from './update-check';
import { AppInfoDouble, BrowserDouble } from '../../../testing/device-doubles';
import { IPHONE, USER_ID, setupUiServices } from '../../../testing/ui-service-setup';
import { waitForCloud } from '../../../testing/wait-for-cloud';

describe('UpdateCheck', () => {
  // Compared as text, "1.0.10" sorts before "1.0.9"; the first and third rows pass only when the
  // parts are compared as numbers.
  it.each([
    ['1.0.9', '1.0.10', true],
    ['1.0.9', '1.0.9', false],
    ['1.0.10', '1.0.9', false],
  ])('installed %s, latest %s: asks %s, and records the installed version', async (installed, latest, asks) => {
    const { web, overlays, tree } = await setupUiServices();
    TestBed.inject(AppInfoDouble).installedVersion = installed;
    const done = TestBed.inject(UpdateCheck).checkUpdate(TestBed.inject(DataService));
    await waitForCloud(() => expect(web.calls).toHaveLength(1));
    expect(`${web.calls[0].url}`).toBe(`${tree.config.serverUrl}/getAppInfo?id=com.jobora.customers&platform=android`);
    web.calls[0].answer({ version: latest, title: 'Jobora update' });

    if (asks) {
      await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
      const ask = overlays.last('alert');
      expect([ask.header, ask.message, ask.buttons.map((b) => b.text)]).toEqual(['Jobora update', UPDATE_MESSAGE, ['Update', 'later']]);
      // The check waits for this answer, so `done` would not settle without the tap.
      await ask.tap('Update');
    }
    await done;
    expect(overlays.all('alert')).toHaveLength(asks ? 1 : 0);
    expect(TestBed.inject(BrowserDouble).opened).toEqual(asks ? [STORE_PAGE] : []);
    // `checkUpdate` does not wait for the save, so the stored value is polled for.
    await waitForCloud(async () => expect(await tree.peer.get(`users/tenants/${USER_ID}/appVersion`)).toBe(installed));
  });

  it('asks nothing off Android', async () => {
    const { web } = await setupUiServices(undefined, { userAgent: IPHONE });
    await TestBed.inject(UpdateCheck).checkUpdate(TestBed.inject(DataService));
    expect(web.calls).toHaveLength(0);
  });
});
