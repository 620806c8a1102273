/*
 * Exercises the profile page against a test tree, with doubles for overlays, navigation, camera
 * and clock. openProfile stores a customer, waits for DataService to load the record and then
 * creates the page, whose editable copy starts from it. Tests change that copy or call the page's
 * methods, then compare the stored record with what the page shows. Saves and live updates that
 * the page does not await are polled with waitForCloud.
 */
import { TestBed } from '@angular/core/testing';
import type { Map as LeafletMap } from 'leaflet';
import { AddressSearch } from '../../core/ui/address-search';
import { DataService } from '../../core/data-service';
import { PlaceRecord } from '../../core/tree/place';
import { CameraDouble } from '../../../testing/device-doubles';
import { OverlaysDouble } from '../../../testing/overlays-double';
import { configurePageTestBed } from '../../../testing/page-test-bed';
import { aCustomer } from '../../../testing/tree-fixtures';
import { createTestTree } from '../../../testing/test-tree';
import { MAP_DELAY_MS, ProfilePage } from './profile-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const USER = '42';
const userPath = `users/tenants/${USER}`;

/**
 * The places differ only in their type, so whether one is accepted as a service address depends on
 * nothing else here.
 */
const place = (type: string): PlaceRecord => ({
  lat: 41.88,
  lng: -87.63,
  url: 'https://maps.example/?q=1',
  placeID: 'p-1',
  type,
  fullAddress: '233 S Wacker Dr, Chicago, IL 60606, USA',
});

/**
 * Opens the page for a customer with the given fields. The type input is set only when a test
 * passes one, while notificationID is always there, so that the return to the gift cards can be
 * checked for it.
 */
async function openProfile(fields: object = {}, type?: string) {
  const tree = createTestTree();
  await tree.peer.set(userPath, aCustomer({ userID: USER, email: 'ann@example.com', ...fields }));
  const { scheduler, nav } = configurePageTestBed(tree, USER);
  const ds = TestBed.inject(DataService);
  await waitForCloud(() => expect(ds.userData().userID).toBe(USER));
  const fixture = TestBed.createComponent(ProfilePage);
  if (type) fixture.componentRef.setInput('type', type);
  fixture.componentRef.setInput('notificationID', '-N1');
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const overlays = TestBed.inject(OverlaysDouble);
  return { tree, ds, page, fixture, scheduler, nav, overlays, el: fixture.nativeElement as HTMLElement };
}

describe('ProfilePage', () => {
  // Spaces do not count: "Al B" has three characters and is refused, "Al Bo" has four and is
  // saved.
  it.each([
    ['Al B', false],
    ['Al Bo', true],
  ])('saving the name %j stores it: %s', async (name, saved) => {
    const { tree, page, overlays } = await openProfile();
    // Changes only the page's copy, as typing does; nothing reaches the tree before the save.
    page.userData.update((u) => ({ ...u, fullName: name }));
    await page.goToEditProfile();
    if (saved) {
      expect(await tree.peer.get(`${userPath}/fullName`)).toBe(name);
      expect(overlays.last('toast').message).toBe('Profile updated!');
    } else {
      expect([overlays.last('alert').header, overlays.last('alert').subHeader]).toEqual(['Invalid Name', 'Please enter your full name!.']);
      expect(await tree.peer.get(`${userPath}/fullName`)).toBe('Ann Lee');
    }
  });

  it('opens one inline editor at a time and closes it when the field is saved', async () => {
    const { page } = await openProfile();
    page.goToEditInfo('fullNameEdit', true);
    expect(page.fullNameEdit()).toBe(true);
    // The true argument closes the editor opened last before this one opens.
    page.goToEditInfo('emailEdit', true);
    expect([page.fullNameEdit(), page.emailEdit()]).toEqual([false, true]);
    // The editor closes synchronously, before the save it starts has finished, so the next line
    // needs no wait.
    page.saveEditor('emailEdit');
    expect([page.fullNameEdit(), page.emailEdit(), page.secondLineAddressEdit()]).toEqual([false, false, false]);
  });

  it.each([
    ['Al Bo', 'Profile updated!', 'toast'],
    ['Al B', 'Invalid Name', 'alert'],
  ] as const)('regression: leaving the name field and its check mark saved twice; %j gives one %s and the editor closes', async (name, said, kind) => {
    const { page, overlays, fixture, el } = await openProfile();
    page.goToEditInfo('fullNameEdit', true);
    fixture.detectChanges();
    page.userData.update((u) => ({ ...u, fullName: name }));
    // Same order as a real tap on the check mark: the field loses focus first, which saves and
    // closes the editor. The click that follows finds it closed and does nothing. There is no
    // change detection in between, so the button is still in the page to be clicked.
    el.querySelector('[data-test="name-input"]')?.dispatchEvent(new CustomEvent('ionBlur'));
    el.querySelector<HTMLElement>('[data-test="save-name"]')?.click();
    // Exactly one overlay is expected, so a second save would fail here. An alert is told by its
    // header, a toast by its message.
    await waitForCloud(() => expect(overlays.all(kind).map((o) => o.header ?? o.message)).toEqual([said]));
    fixture.detectChanges();
    expect(page.fullNameEdit()).toBe(false);
    expect(overlays.all(kind === 'toast' ? 'alert' : 'toast')).toEqual([]);
  });

  // Only FINISH_JOB leads back to the rewards page; the other type and a missing one leave the
  // customer on the profile after saving.
  it.each([
    ['FINISH_JOB', true],
    ['CAN_GET_GIFT_CARD', false],
    [undefined, false],
  ])('a save when opened with type %s returns to the rewards page: %s', async (type, returns) => {
    const { page, nav } = await openProfile({}, type);
    await page.goToEditProfile();
    expect(nav.stack.calls).toEqual(
      returns ? [{ op: 'setRoot', page: 'giftCards', params: { type, value: undefined, notificationID: '-N1', notificationText: undefined } }] : [],
    );
  });

  it('follows the record live, also over a value typed but not saved', async () => {
    const { tree, page } = await openProfile();
    // This value is never saved, so the update from the tree below is free to replace it.
    page.userData.update((u) => ({ ...u, email: 'typed@example.com' }));
    await tree.peer.update(userPath, { email: 'portal@example.com' });
    await waitForCloud(() => expect(page.userData().email).toBe('portal@example.com'));
  });

  it.each([
    ['a street address', place('street_address'), true, null],
    ['a premise', place('premise'), true, null],
    ['a town', place('locality'), false, 'Please select correct street address!'],
    ['no pick at all', null, false, null],
  ])('the address "save" with %s', async (_name, picked, saved, alert) => {
    const { tree, page, overlays, fixture } = await openProfile({ address: '1 Old Rd' });
    // The page provides its own AddressSearch, so it has to come from the component's injector;
    // TestBed.inject would not reach that instance.
    fixture.debugElement.injector.get(AddressSearch).fullAddress.set(picked);
    // Opened first, so that the checks below can tell a closed editor from one left open.
    page.addressEdit.set(true);
    await page.editAddress();
    const stored = await tree.peer.get<{ address: string; fullAddress?: PlaceRecord }>(userPath);
    expect(stored?.address).toBe(saved ? picked?.fullAddress : '1 Old Rd');
    if (saved) expect([stored?.fullAddress, overlays.last('toast').message, page.addressEdit()]).toEqual([picked, 'Address updated!', false]);
    // With no pick at all the save ends silently, so that row expects neither an alert nor a
    // changed address.
    expect(overlays.all('alert').map((a) => a.header)).toEqual(alert ? [alert] : []);
    // A refused place leaves the editor open, so the customer can pick another.
    if (alert) expect(page.addressEdit()).toBe(true);
  });

  it.each([
    ['without a service address, at the default centre', {}, { lat: 40.5020728, lng: -99.1005878 }],
    ['at the service address', { fullAddress: place('street_address') }, { lat: 41.88, lng: -87.63 }],
  ])('draws the address map %s', async (_name, fields, center) => {
    const { page, fixture, scheduler } = await openProfile(fields);
    page.goToEditAddress();
    // The map area has to be rendered before the timer fires; otherwise the callback finds no
    // element and draws nothing.
    fixture.detectChanges();
    scheduler.advance(MAP_DELAY_MS);
    const search = fixture.debugElement.injector.get(AddressSearch);
    // The page does not await showMap, so the map may appear some time after the timer has run.
    await waitForCloud(() => expect(search.map).not.toBeNull());
    const map = search.map as LeafletMap;
    expect([map.getCenter().lat, map.getCenter().lng, map.getZoom()]).toEqual([center.lat, center.lng, 10]);
    // Lets Leaflet drop its listeners and release the element before the next case.
    map.remove();
  });

  it('writes the notification setting at once and nothing else', async () => {
    const { tree, page } = await openProfile({ allowNotification: true });
    // Kept so that the comparison at the end covers the whole record: any field changed besides
    // the setting would fail it.
    const before = await tree.peer.get<object>(userPath);
    page.notificationSetting(false);
    await waitForCloud(async () => expect(await tree.peer.get(`${userPath}/allowNotification`)).toBe(false));
    expect(await tree.peer.get(userPath)).toEqual({ ...before, allowNotification: false });
  });

  it('stores a new picture from the gallery, and changes nothing when the camera is closed', async () => {
    const { tree, page, overlays } = await openProfile();
    await page.presentActionSheet();
    expect(overlays.last('actionSheet').buttons.map((b) => b.text)).toEqual(['Camera', 'Gallery', 'Cancel']);
    await page.updateProfilePic(0);
    const url = await tree.peer.get<string>(`${userPath}/profilePic`);
    expect(url).toMatch(/images%2FprofilePic%2F/);
    expect(page.userData().profilePic).toBe(url);
    // From here on the camera double acts as if the customer closed it; the page catches that and
    // keeps the earlier picture.
    TestBed.inject(CameraDouble).cancel();
    await page.updateProfilePic(1);
    expect(await tree.peer.get(`${userPath}/profilePic`)).toBe(url);
  });
});
