/*
 * Drives the network watch through a network double and reads the result from the recorded
 * overlays. Timers run on a test scheduler, so the closing delay is stepped by hand, while alerts
 * open through promises and are therefore polled for. The cases cover a drop and return, a start
 * without a network, two drops at once, and an alert that was already showing.
 */
import { TestBed } from '@angular/core/testing';
import { Dialogs } from './dialogs';
import { NO_CONNECTION_TEXT, NetworkWatch } from './network-watch';
import { NetworkDouble } from '../../../testing/device-doubles';
import { UiServiceOptions, setupUiServices } from '../../../testing/ui-service-setup';
import { waitForCloud } from '../../../testing/wait-for-cloud';

/** The app as the shell starts it: the session loaded, the network watched from then on. */
async function setup(options?: UiServiceOptions) {
  // Options such as `offline` must be in place first, since `networkChecker` asks for the current
  // state as soon as it starts.
  const services = await setupUiServices(undefined, options);
  TestBed.inject(NetworkWatch).networkChecker();
  return { ...services, dialogs: TestBed.inject(Dialogs) };
}

describe('NetworkWatch networkChecker', () => {
  it('alerts once when the network drops and closes the alert 1,000 ms after it returns', async () => {
    const { dialogs, overlays, scheduler } = await setup();
    const network = TestBed.inject(NetworkDouble);

    network.setConnected(false);
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    const alert = overlays.last('alert');
    expect([alert.header, alert.subHeader, alert.buttons.map((b) => b.text)]).toEqual(['No Connection', NO_CONNECTION_TEXT, ['check again']]);
    // A repeated drop finds `dialogs.alert` set and opens nothing.
    network.setConnected(false);
    await Promise.resolve();
    expect(overlays.all('alert')).toHaveLength(1);

    network.setConnected(true);
    // The delay is 1,000 ms: at 999 the alert is still open, and one more millisecond fires the
    // dismissal.
    scheduler.advance(999);
    expect(alert.isOpen).toBe(true);
    scheduler.advance(1);
    await waitForCloud(() => expect(alert.isOpen).toBe(false));
    expect(dialogs.alert).toBeNull();
  });

  it('alerts at once when the app starts without a network', async () => {
    const { overlays } = await setup({ offline: true });
    await waitForCloud(() => expect(overlays.open('alert').map((a) => [a.header, a.subHeader])).toEqual([['No Connection', NO_CONNECTION_TEXT]]));
  });

  it('gives one alert for two drops in the same moment', async () => {
    const { overlays } = await setup();
    TestBed.inject(NetworkDouble).setConnected(false);
    // Nothing is awaited between the drops. `Dialogs` holds an alert from the moment it is
    // requested, so the second drop sees it before it is on screen.
    TestBed.inject(NetworkDouble).setConnected(false);
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    // A second alert could open slightly later than the first, so some real time passes before
    // counting again.
    await new Promise((r) => setTimeout(r, 20));
    expect(overlays.all('alert')).toHaveLength(1);
  });

  it('gives no second alert over another one, and the returning network closes that one', async () => {
    const { dialogs, overlays, scheduler } = await setup();
    await dialogs.presentAlert('Oops!', 'Something else', 'OK');
    TestBed.inject(NetworkDouble).setConnected(false);
    await Promise.resolve();
    expect(overlays.all('alert').map((a) => a.header)).toEqual(['Oops!']);

    // The timer dismisses whichever alert `dialogs` holds when it fires, not only the one about
    // the connection.
    TestBed.inject(NetworkDouble).setConnected(true);
    scheduler.advance(1000);
    await waitForCloud(() => expect(overlays.last('alert').isOpen).toBe(false));
  });
});
