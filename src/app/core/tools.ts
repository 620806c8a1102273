import { Injectable, inject } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { AddressSearch } from './ui/address-search';
import { APP_CONFIG } from './config/app-config';
import { Dialogs, LoadingCaption } from './ui/dialogs';
import { sortByFieldDescending } from './text/field-sort';
import { NetworkWatch } from './ui/network-watch';
import { PlaceSuggestion } from './remote/place-record';
import { toUsPhone } from './account/phone-format';
import { DeviceAdapter } from './platform/device/device';
import { LocalNotificationsAdapter } from './platform/push/local-notifications';
import { OverlayHandle } from './platform/overlays';
import { Scheduler } from './platform/scheduler';
import { Customer, Sharing } from './ui/sharing';
import { toTitleCase } from './text/title-case';
import { UpdateCheck } from './ui/update-check';
import type { DataService } from './data-service';

export type { LoadingCaption } from './ui/dialogs';
export { NO_CONNECTION_TEXT, NO_CONNECTION_TITLE } from './ui/network-watch';
export { STORE_PAGE, UPDATE_MESSAGE } from './ui/update-check';

/**
 * The app-wide UI tools under the names pages call them by: dialogs, text formats, sharing and
 * mail, the update check, local notifications and the address search shared by every address form.
 * Each job lives in a service of its own; the customer a call speaks for comes from the caller.
 */
@Injectable({ providedIn: 'root' })
export class Tools {
  private readonly config = inject(APP_CONFIG);
  private readonly scheduler = inject(Scheduler);
  private readonly notices = inject(LocalNotificationsAdapter);
  private readonly dialogs = inject(Dialogs);
  private readonly sharing = inject(Sharing);
  private readonly updates = inject(UpdateCheck);
  private readonly addresses = inject(AddressSearch);

  /** Address suggestions for the text last typed in an address field. */
  readonly placeList = this.addresses.placeList;
  /** The place last chosen from the suggestions, in any address form. */
  readonly fullAddress = this.addresses.fullAddress;

  readonly SERVER_URL = this.config.serverUrl;
  readonly isAndroid: boolean;
  readonly isIOS: boolean;

  constructor() {
    const agent = inject(DeviceAdapter).userAgent();
    this.isAndroid = /android/i.test(agent);
    this.isIOS = /iphone|ipad|ipod/i.test(agent);
    inject(NetworkWatch).networkChecker();
  }

  // Dialogs

  /** The alert on screen, or null. */
  get alert(): OverlayHandle | null {
    return this.dialogs.alert;
  }

  /** The confirmation on screen, or null. */
  get confirm(): OverlayHandle | null {
    return this.dialogs.confirm;
  }

  presentAlert(title: string, subTitle: string, button: string | AlertButton): Promise<void> {
    return this.dialogs.presentAlert(title, subTitle, button);
  }

  presentToast(message: string, duration = 3000): Promise<void> {
    return this.dialogs.presentToast(message, duration);
  }

  showConfirm(title: string, message: string, yesText: string, noText: string): Promise<boolean> {
    return this.dialogs.showConfirm(title, message, yesText, noText);
  }

  /** The share choices: with pros or with a friend, on behalf of `customer`. */
  async presentActionSheet(customer: Customer): Promise<void> {
    await this.sharing.presentShareSheet(customer);
  }

  presentLoading(caption: LoadingCaption): Promise<OverlayHandle> {
    return this.dialogs.presentLoading(caption);
  }

  // Formatting

  toUsPhone(value: unknown): string {
    return toUsPhone(value);
  }

  toTitleCase(text: unknown): string {
    return toTitleCase(text);
  }

  sorter<T extends object>(list: T[], field: string): T[] {
    return sortByFieldDescending(list, field);
  }

  // Sharing and mail

  shareApp(forPros: boolean, customer: Customer): Promise<void> {
    return this.sharing.shareApp(forPros, customer);
  }

  inviteFriend(message: string, link: string): Promise<void> {
    return this.sharing.inviteFriend(message, link);
  }

  sendMail(body: string, subject: string, to: string): Promise<void> {
    return this.sharing.sendMail(body, subject, to);
  }

  contactUs(customer: Customer): Promise<void> {
    return this.sharing.contactUs(customer);
  }

  // App and device

  checkUpdate(ds: Pick<DataService, 'userID' | 'userRef'>): Promise<void> {
    return this.updates.checkUpdate(ds);
  }

  localNotification(title: string, text: string, data: unknown): Promise<void> {
    return this.notices.schedule({ id: this.scheduler.now(), title, text, data });
  }

  // Address search

  mapAutocompleteList(input: string): void {
    this.addresses.mapAutocompleteList(input);
  }

  selectAnAddress(suggestion: PlaceSuggestion): void {
    this.addresses.selectAnAddress(suggestion);
  }

  showMap(element: HTMLElement, center: { lat: number; lng: number }, zoom?: number): Promise<void> {
    return this.addresses.showMap(element, center, zoom);
  }
}
