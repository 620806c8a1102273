/*
 * Drives the gift card page against a test tree and the local cloud's functions, with doubles for
 * the clock, navigation, overlays and device. Each test starts from openRewards, which stores a
 * customer, waits until DataService has the record and only then creates the page. The tests act
 * through the rendered buttons or the page's methods, and read the outcome from the tree, the
 * recorded POST bodies and the doubles. Much of the page's work is not awaited by its caller, so
 * such results are polled with waitForCloud.
 */
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data-service';
import { HTTP_FETCH } from '../../core/remote/http-service';
import { CustomerRecord, GiftCardRecord } from '../../core/tree';
import { LocalNotificationsDouble, provideDeviceDoubles } from '../../../testing/device-doubles';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { provideStoredIdentity } from '../../../testing/memory-local-store';
import { provideNavigationDouble } from '../../../testing/navigation-double';
import { OverlaysDouble, provideOverlaysDouble } from '../../../testing/overlays-double';
import { aCustomer } from '../../../testing/tree-fixtures';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { GiftCardsPage, OPENING_LOADING_MS } from './gift-cards-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const USER = '42';
/**
 * Date counts months from zero, so 11 is December; the time is local.
 */
const NOW = new Date(2026, 11, 24, 15, 0).getTime();

interface Outgoing {
  url: string;
  body: Record<string, unknown>;
}

/**
 * Opens the page for a customer whose record is the fixture plus the given fields. The fields are
 * spread last, so a test can replace even the e-mail address.
 */
async function openRewards(fields: CustomerRecord) {
  const tree = createTestTree();
  const user = aCustomer({ userID: USER, email: 'ann@example.com', ...fields });
  await tree.peer.set(`users/tenants/${USER}`, user);
  const { scheduler, providers: clock } = provideFakeScheduler(NOW);
  const nav = provideNavigationDouble('giftCards');
  const posted: Outgoing[] = [];
  // The local cloud's functions answer; the bodies the page sent are kept for the assertions.
  const recording: typeof fetch = (input, init) => {
    // Only POST bodies are kept, parsed back from the JSON text; every request is still passed on
    // to the real fetch, so the answers come from the local cloud.
    if (init?.method === 'POST') posted.push({ url: String(input), body: JSON.parse(String(init.body)) });
    return fetch(input, init);
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTree(tree),
      ...provideStoredIdentity(USER, { ...user }).providers,
      ...clock,
      ...nav.providers,
      ...provideOverlaysDouble(),
      ...provideDeviceDoubles(),
      DataService,
      { provide: HTTP_FETCH, useValue: recording },
    ],
  });
  const ds = TestBed.inject(DataService);
  // The page copies the customer once, while it is constructed, and buys and mails with that copy.
  // Creating it before the record has arrived could leave the copy without a name or address.
  await waitForCloud(() => expect(ds.userData().userID).toBe(USER));
  const fixture = TestBed.createComponent(GiftCardsPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Renders pending signal changes first, then gives the element's text with whitespace collapsed.
  // It returns null when the element is absent, which is how the tests assert that something is
  // not shown.
  const text = (test: string) => {
    fixture.detectChanges();
    return el.querySelector(`[data-test="${test}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  };
  const overlays = TestBed.inject(OverlaysDouble);
  /** Chooses a card value in the radio alert, as the customer would. */
  const chooseValue = async (value: number | undefined) => {
    // A missing button makes the click a no-op; the wait for the alert on the next line then fails
    // the test.
    el.querySelector<HTMLElement>('[data-test="redeem"]')?.click();
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    await overlays.last('alert').tap('OK', value);
  };
  return { tree, ds, page, el, text, scheduler, nav, overlays, posted, chooseValue, fixture };
}

describe('GiftCardsPage', () => {
  // A balance of 9 is under the minimum and gets the hint. With 29 the list ends at $25, because
  // the next step, 30, is over the balance; with 45 it ends at the $30 cap.
  it.each([
    [9, null, 'Get $10 or more to redeem balance to gift card'],
    [10, ['$10'], null],
    [29, ['$10', '$15', '$20', '$25'], null],
    [45, ['$10', '$15', '$20', '$25', '$30'], null],
  ])('with a balance of %i offers %j', async (balance, labels, hint) => {
    const { text, el, overlays } = await openRewards({ giftCardBalance: balance });
    expect(text('balance')).toBe(`Your gift card balance is $${balance}`);
    expect(text('redeem-hint')).toBe(hint);
    // Without a value to buy there is no alert to inspect, so the hint ends this case.
    if (!labels) return;
    el.querySelector<HTMLElement>('[data-test="redeem"]')?.click();
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    const alert = overlays.last('alert');
    expect(alert.header).toBe('Select card value');
    expect((alert.options as { inputs: { label: string }[] }).inputs.map((i) => i.label)).toEqual(labels);
    expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
  });

  it('shows "Nothing Yet" once the opening wait is over, and no catalogue heading for an empty catalogue', async () => {
    const { page, text, scheduler } = await openRewards({ giftCardBalance: 45 });
    // The fake clock has not moved yet, so the page still counts as loading and does not claim
    // that there are no cards.
    expect(text('no-cards')).toBeNull();
    scheduler.advance(OPENING_LOADING_MS);
    expect([text('cards-heading'), text('no-cards')]).toEqual(['My gift cards', 'Nothing Yet']);
    // No shop of the local catalogue sells a $2 card.
    await page.getReqTangoCard(2);
    // The page now shows the catalogue instead of the purchased cards, so the "My gift cards"
    // heading is gone as well; loading was switched off when the answer came.
    expect([text('cards-heading'), text('no-cards')]).toEqual([null, 'Nothing Yet']);
  });

  it('buys a $15 card from a balance of 25: the card filed, told, mailed to support, the balance 10, and once a day only', async () => {
    const { tree, ds, page, text, chooseValue, overlays, posted, scheduler } = await openRewards({ giftCardBalance: 25 });
    await chooseValue(15);
    // Choosing a value empties the list before the catalogue is requested, so a card in it means
    // that the answer has arrived.
    await waitForCloud(() => expect(page.cards().length).toBeGreaterThan(0));
    expect(text('cards-heading')).toBe('Get free a $15 gift card');
    const offered = page.cards()[0];
    expect(offered.opening_balance).toBe(15);

    // This resolves once the outcome is handled, but the toast, the local notification and the
    // support mail are started without being awaited; hence the waits further down.
    await page.purchaseCard(offered);
    const purchase = posted.find((p) => p.url.endsWith('/purchaseCard'));
    // The customer's full name is sent both as first and as last name.
    expect(purchase?.body).toEqual({ shop_card_id: offered.id, to_email: 'ann@example.com', first_name: 'Ann Lee', last_name: 'Ann Lee' });
    // 25 less the $15 card leaves 10.
    await waitForCloud(async () => expect(await tree.peer.get(`users/tenants/${USER}/giftCardBalance`)).toBe(10));
    const user = await tree.peer.get<CustomerRecord>(`users/tenants/${USER}`);
    expect(typeof user?.lastRewardAt).toBe('number');
    const stored = await tree.peer.get<Record<string, GiftCardRecord>>(`myGiftCards/${USER}`);
    // The purchases of a customer are keyed by purchase ID; this takes the first key and its card.
    const [[purchaseID, card]] = Object.entries(stored ?? {});
    // The filed card is the catalogue card plus a redeem link and a time; any other extra field
    // would fail the comparison.
    expect(card).toEqual({ ...offered, url: expect.stringMatching(/^http/), time: expect.any(Number) });
    expect(purchaseID).not.toBe('');
    const notices = Object.values((await tree.peer.get<Record<string, object>>(`notifications/${USER}`)) ?? {});
    // The notice in the tree is worded differently from the local notification and the toast, and
    // carries the link of the filed card.
    expect(notices).toEqual([
      {
        icon: 'ios-happy-outline',
        type: 'FINISH_JOB',
        header: '$15 gift card',
        content: 'Congratulations, You got a $15 gift card',
        senderID: USER,
        cardUrl: card.url,
        senderName: 'Ann Lee',
        time: expect.any(Number),
        unread: true,
      },
    ]);
    expect(TestBed.inject(LocalNotificationsDouble).scheduled.map((n) => [n.title, n.text, n.data])).toEqual([
      ['$15 gift card', 'You got $15 gift card', 'FINISH_JOB'],
    ]);
    // Looks for the toast anywhere in the list, because the one for the support mail may be there
    // too.
    expect(overlays.all('toast').map((t) => [t.message, (t.options as { duration: number }).duration])).toContainEqual(['You got $15 gift card', 6000]);
    const support = posted.find((p) => p.url.endsWith('/sendMail'));
    expect(support?.body).toMatchObject({ to: tree.config.supportEmail, subject: 'New Giftcard Details' });
    expect(String(support?.body['html'])).toContain('<p>Customer Ann Lee just got a giftcard</p>');
    // This toast appears only if the mail answer has a messageId, so it also shows that the cloud
    // accepted the mail.
    await waitForCloud(() => expect(overlays.all('toast').map((t) => t.message)).toContain('Sent details'));
    // After the purchase the page goes back from the catalogue to the purchased cards, where the
    // new one is listed with its link.
    await waitForCloud(() => expect([page.cardType(), page.cards().map((c) => c.url)]).toEqual([false, [card.url]]));

    await waitForCloud(() => expect(ds.userData().lastRewardAt).toBe(user?.lastRewardAt));
    // The stamp is the local cloud's clock: the page's clock moves to it, so "today" is the stamp's day.
    scheduler.setNow(user!.lastRewardAt!);
    // The balance of 10 would not cover another $15 either, yet the message is the one for a
    // second purchase on the same day: that refusal comes before the one for a low balance.
    await page.purchaseCard(offered);
    expect(overlays.last('alert').header).toBe('Oops');
    expect(overlays.last('alert').subHeader).toBe('Sorry, you have exceeded max requests. You can try again later');
    // The refused attempt must not place an order, so the count stays at the first one.
    expect(posted.filter((p) => p.url.endsWith('/purchaseCard'))).toHaveLength(1);
  });

  it('schedules a local notification at once with the current time as id', async () => {
    const { page, chooseValue, scheduler } = await openRewards({ giftCardBalance: 10 });
    await chooseValue(10);
    await waitForCloud(() => expect(page.cards().length).toBeGreaterThan(0));
    await page.purchaseCard(page.cards()[0]);
    await waitForCloud(() => expect(TestBed.inject(LocalNotificationsDouble).scheduled).toHaveLength(1));
    // The test has not advanced the clock since the purchase, so now() still gives the time that
    // was used as the id.
    expect(TestBed.inject(LocalNotificationsDouble).scheduled).toEqual([
      { id: scheduler.now(), title: '$10 gift card', text: 'You got $10 gift card', data: 'FINISH_JOB' },
    ]);
  });

  it('sends a customer without an e-mail address to the profile with the page\'s parameters, the balance untouched', async () => {
    const { tree, page, fixture, nav, overlays } = await openRewards({ giftCardBalance: 20, email: '' });
    fixture.componentRef.setInput('type', 'CAN_GET_GIFT_CARD');
    fixture.componentRef.setInput('notificationID', '-N1');
    // Set by hand because getReqTangoCard does not store the value; purchaseCard reads it from
    // this signal and would take an unset one as 0.
    page.cardValue.set(10);
    await page.getReqTangoCard(10);
    await page.purchaseCard(page.cards()[0]);
    expect([overlays.last('alert').header, overlays.last('alert').subHeader]).toEqual(['Add your email Address', 'This needed for your Gift card reward']);
    // The inputs given above are handed on, so that the profile can return them later; the two
    // that were not set stay undefined.
    expect(nav.stack.last()).toEqual({
      op: 'setRoot',
      page: 'profile',
      params: { type: 'CAN_GET_GIFT_CARD', value: undefined, notificationID: '-N1', notificationText: undefined },
    });
    expect(await tree.peer.get(`users/tenants/${USER}/giftCardBalance`)).toBe(20);
    // Loading must end on this path as well, or the page would stay busy after the alert.
    expect(page.loading()).toBe(false);
  });

  it('mails a bought card to the customer on "Send to Email"', async () => {
    const { tree, el, text, overlays, posted, scheduler, fixture } = await openRewards({ giftCardBalance: 0 });
    // Written after the page has opened: its child listener picks the card up live, without a
    // reload.
    await tree.peer.set(`myGiftCards/${USER}/-G1`, {
      id: 'M1-10', merchant_name: 'Harbor Market', merchant_id: 'M1', opening_balance: 10, card_currency_code: 'USD', url: 'https://cards.example/r/1', time: NOW,
    });
    scheduler.advance(OPENING_LOADING_MS);
    await waitForCloud(() => expect(text('card-title')).toBe('Harbor Market $10'));
    el.querySelector<HTMLElement>('[data-test="card-mail"]')?.click();
    fixture.detectChanges();
    // The busy flag is set before the request is sent, so the label is there right after the
    // click, with no wait.
    expect(text('busy')).toBe('Sending...');
    await waitForCloud(() => expect(overlays.all('toast').map((t) => t.message)).toEqual(['Sent details']));
    // One mail only: sending a card to the customer does not write to support again.
    expect(posted.map((p) => [p.body['to'], p.body['subject']])).toEqual([['ann@example.com', 'Your Giftcard Details']]);
  });
});
