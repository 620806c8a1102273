/*
 * Runs `Sharing` against doubles for the share sheet, the mail composer and the web, and checks
 * what finally reaches them. Most share tests start `shareApp` without awaiting it, answer the
 * recorded shortener calls by hand, and only then await the result. One test uses the real local
 * web instead and follows the short links it gets back. The mail tests check the composed draft
 * and the alert shown on failure.
 */
import { TestBed } from '@angular/core/testing';
import { DataService } from '../data-service';
import { CONTACT_SUBJECT } from '../remote/mail-bodies';
import { CustomerRecord } from '../tree/users';
import { Sharing } from './sharing';
import { AppInfoDouble, MailComposerDouble, ShareDouble } from '../../../testing/device-doubles';
import { USER_ID, UiServiceOptions, setupUiServices } from '../../../testing/ui-service-setup';
import { waitForCloud } from '../../../testing/wait-for-cloud';

async function setup(user?: CustomerRecord, options?: UiServiceOptions) {
  const services = await setupUiServices(user, options);
  return { ...services, sharing: TestBed.inject(Sharing) };
}

describe('Sharing', () => {
  it('offers the share sheet with pros, friend and cancel', async () => {
    const { sharing, overlays, web } = await setup();
    await sharing.presentShareSheet(TestBed.inject(DataService));
    const sheet = overlays.last('actionSheet');
    expect(sheet.header).toBe('Choose your option...');
    expect(sheet.buttons.map((b) => [b.text, b.icon])).toEqual([
      ['Share with pros', 'md-build'],
      ['Share with friend', 'ios-people'],
      ['Cancel', undefined],
    ]);
    // The button's handler does not hand back the promise of `shareApp`, so the test polls for the
    // request rather than relying on the tap.
    await sheet.tap('Share with pros');
    await waitForCloud(() => expect(web.to('/urlshortener/v1/url')).toHaveLength(1));
    // The query sits behind `/#/`, where `URL` would treat it as part of the fragment. Dropping
    // the `#` makes `searchParams` see it; `type` is 0 for pros and 1 for a friend.
    expect(new URL(String((web.calls[0].body as { longUrl: string }).longUrl).replace('/#/', '/')).searchParams.get('type')).toBe('0');
  });

  it('shares without a profile picture after one shortening call', async () => {
    const { sharing, tree, web } = await setup({ userID: USER_ID, fullName: 'ann LEE' });
    // Awaiting here would hang, because `shareApp` waits for the answer given further down.
    const done = sharing.shareApp(false, TestBed.inject(DataService));
    await waitForCloud(() => expect(web.calls).toHaveLength(1));
    const call = web.calls[0];
    expect(call.url.pathname).toBe('/urlshortener/v1/url');
    expect(call.url.searchParams.get('key')).toBe(tree.config.webServicesKey);
    // The link carries the name as stored, percent-encoded ("ann%20LEE"), while the message below
    // shows it as "Ann Lee".
    expect(call.body).toEqual({ longUrl: `${tree.config.portalUrl}/#/InvitePros?referrerName=ann%20LEE&referrer=${USER_ID}&type=1` });
    call.answer({ id: 'http://sho.rt/abc' });
    await done;

    // Without a picture there is nothing else to shorten, so the count stays at one after the
    // share is done.
    expect(web.calls).toHaveLength(1);
    expect(TestBed.inject(ShareDouble).shared).toEqual([
      { message: 'Message from Ann Lee: for you', subject: 'Try this great app - Jobora', url: 'http://sho.rt/abc' },
    ]);
  });

  it('shortens the profile picture first and puts its short URL into the link', async () => {
    const { sharing, tree, web } = await setup({ userID: USER_ID, fullName: 'Bo', profilePic: 'http://files/pic.jpeg?alt=media&t=1' });
    const done = sharing.shareApp(true, TestBed.inject(DataService));
    await waitForCloud(() => expect(web.calls).toHaveLength(1));
    expect(web.calls[0].body).toEqual({ longUrl: 'http://files/pic.jpeg?alt=media&t=1' });
    web.calls[0].answer({ id: 'http://sho.rt/pic' });
    // The second request appears only after the first is answered, since the link contains the
    // picture's short URL.
    await waitForCloud(() => expect(web.calls).toHaveLength(2));
    expect(web.calls[1].body).toEqual({
      longUrl: `${tree.config.portalUrl}/#/InvitePros?referrerName=Bo&referrer=${USER_ID}&type=0&profilePic=http%3A%2F%2Fsho.rt%2Fpic`,
    });
    web.calls[1].answer({ id: 'http://sho.rt/link' });
    await done;
    expect(TestBed.inject(ShareDouble).shared.map((s) => s.url)).toEqual(['http://sho.rt/link']);
  });

  it('shares a short link of the local cloud that leads to the referral link with the short picture URL', async () => {
    const pic = 'http://127.0.0.1:9/files/avatar.jpeg?alt=media&token=t1';
    const { sharing, tree } = await setup({ userID: USER_ID, fullName: 'Bo', profilePic: pic }, { realWeb: true });
    await sharing.shareApp(false, TestBed.inject(DataService));

    const [shared] = TestBed.inject(ShareDouble).shared;
    // With `redirect: 'manual'` the redirect is not followed, so its `location` header can be
    // read.
    const follow = async (url: string) => (await fetch(url, { redirect: 'manual' })).headers.get('location');
    const link = await follow(shared.url);
    // The short picture URL is not known beforehand. It is cut out of the link and decoded, then
    // encoded again in the expected link, and its own redirect must lead to the original picture.
    const shortPic = decodeURIComponent(/profilePic=([^&]+)/.exec(link ?? '')?.[1] ?? '');
    expect(link).toBe(`${tree.config.portalUrl}/#/InvitePros?referrerName=Bo&referrer=${USER_ID}&type=1&profilePic=${encodeURIComponent(shortPic)}`);
    expect(await follow(shortPic)).toBe(pic);
  });

  it('writes to support with the phone, e-mail and installed version', async () => {
    const { sharing, tree } = await setup({ userID: USER_ID, phone: '15550104321', email: 'ann@example.com' });
    TestBed.inject(AppInfoDouble).installedVersion = '1.0.9';
    await sharing.contactUs(TestBed.inject(DataService));
    // The draft begins with five newlines ahead of the details, and the stored phone digits gain a
    // leading plus sign.
    expect(TestBed.inject(MailComposerDouble).drafts).toEqual([
      {
        to: tree.config.supportEmail,
        subject: CONTACT_SUBJECT,
        body: '\n\n\n\n\nHomeowner App\nPhone # : +15550104321\nann@example.com\nApp Version : 1.0.9',
      },
    ]);
  });

  it('shows "Error" with the reason when the mail composer cannot open', async () => {
    const { sharing, overlays } = await setup();
    TestBed.inject(MailComposerDouble).failWith = new Error('No e-mail app could be opened');
    // The composer's rejection is caught inside `sendMail`, so this await resolves and the reason
    // shows up only in the alert.
    await sharing.sendMail('body', 'subject', 'a@b.c');
    const alert = overlays.last('alert');
    expect([alert.header, alert.subHeader, alert.buttons.map((b) => b.text)]).toEqual(['Error', 'No e-mail app could be opened', ['OK']]);
  });
});
