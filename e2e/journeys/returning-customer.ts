import type { Journey } from '../harness/journey.js';
import { shownPage, stored, testId } from '../harness/screen.js';
import { startSignedIn } from '../harness/signed-in.js';
import { check, expectText, until } from '../harness/wait.js';

/** A verified customer whose account an older phone made. */
const CUSTOMER = {
  userID: '5180273346',
  fullName: 'Marcus Bell',
  phone: '15550107321',
  address: '12 Orchard Lane, Springfield, IL 62704, USA',
  deviceID: 'old-phone-uuid',
  isActive: true,
  allowNotification: true,
  referralDate: Date.UTC(2026, 0, 5),
};

/**
 * A customer who verified a phone number that belongs to an existing account: the identity is
 * stored and the app restarts straight into the shell on the home page, which takes the account
 * over for this device.
 */
export const returningCustomer: Journey = {
  name: 'returning-customer',
  async run({ page, app, step }) {
    await step('starts on the home page with a stored identity', async () => {
      await startSignedIn(page, app, CUSTOMER);
      const home = shownPage(page, 'page-my-requests');
      await expectText(testId(home, 'customer-name'), CUSTOMER.fullName);
      await expectText(home.locator('.customer-card .address'), CUSTOMER.address);
    });

    await step("makes this device the account's device, since the account has a phone", async () => {
      const deviceID = await until('the device ID in local storage', async () => {
        const text = await stored(page, 'deviceID');
        const value: unknown = text ? JSON.parse(text) : null;
        return typeof value === 'string' && value ? value : undefined;
      });
      check(deviceID !== CUSTOMER.deviceID, 'local storage kept the old device ID');
      await until('the record to carry this device ID', async () =>
        (await app.read(`users/tenants/${CUSTOMER.userID}/deviceID`)) === deviceID ? true : undefined,
      );
    });
  },
};
