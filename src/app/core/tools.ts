import { Injectable, inject, signal } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { child, set } from 'firebase/database';
import { addIcons } from 'ionicons';
import { buildOutline, peopleOutline } from 'ionicons/icons';
import { APP_CONFIG } from './app-config';
import { DataService } from './data-service';
import { AppInfoAnswer, PlaceCountry, ShortUrlAnswer, appInfoUrl, placeAutocompleteUrl, placeDetailsUrl, urlShortenerUrl } from './endpoints';
import { sortByFieldDescending } from './field-sort';
import { HttpService } from './http-service';
import { CONTACT_SUBJECT, contactUsBody } from './mail-bodies';
import { PlaceMaps, PlaceMapView, PlaceMarker } from './map/place-map';
import { toUsPhone } from './phone-format';
import { PlaceAutocompleteAnswer, PlaceDetailsAnswer, PlaceSuggestion, placeFromDetails } from './place-record';
import { AppInfoAdapter } from './platform/app-info';
import { BrowserAdapter } from './platform/browser';
import { DeviceAdapter } from './platform/device';
import { LocalNotificationsAdapter } from './platform/local-notifications';
import { MailComposerAdapter } from './platform/mail-composer';
import { NetworkAdapter } from './platform/network';
import { OverlayHandle, Overlays } from './platform/overlays';
import { Scheduler } from './platform/scheduler';
import { ShareAdapter } from './platform/share';
import { INVITE_SUBJECT, inviteMessage, referralLink } from './referral-link';
import { toTitleCase } from './title-case';
import { PlaceRecord } from './tree/place';
import { logWriteFailure } from './tree/write-failure';
import { isNewerVersion } from './version-compare';

/** Captions of the app's busy states. */
export type LoadingCaption =
  | 'Loading...'
  | 'Uploading'
  | 'Sending...'
  | 'Hang tight… Your request is being submitted to local professionals';

export const STORE_PAGE = 'market://details?id=com.jobora.customers';
export const UPDATE_MESSAGE = 'A new version of Jobora is available. Do you want to update?';
export const NO_CONNECTION_TITLE = 'No Connection';
export const NO_CONNECTION_TEXT =
  'Oops, seems like there is no connection right now. Please check your connectivity and try again.';

const COUNTRIES: PlaceCountry[] = ['us', 'ca'];

/**
 * A dialog held from the moment it is asked for, before it is on screen, so a second request in the
 * same moment (another question, a dropped network, the back button) already sees it.
 */
function held(opening: Promise<OverlayHandle>): OverlayHandle {
  return {
    dismiss: (data, role) => opening.then((o) => o.dismiss(data, role)),
    onDidDismiss: () => opening.then((o) => o.onDidDismiss()),
  };
}

/**
 * The app-wide UI tools: dialogs, text formats, sharing and mail, the update check, the network watch,
 * local notifications and the address search shared by every address form.
 */
@Injectable({ providedIn: 'root' })
export class Tools {
  private readonly config = inject(APP_CONFIG);
  private readonly ds = inject(DataService);
  private readonly http = inject(HttpService);
  private readonly overlays = inject(Overlays);
  private readonly scheduler = inject(Scheduler);
  private readonly appInfo = inject(AppInfoAdapter);
  private readonly browser = inject(BrowserAdapter);
  private readonly network = inject(NetworkAdapter);
  private readonly notices = inject(LocalNotificationsAdapter);
  private readonly mail = inject(MailComposerAdapter);
  private readonly shareSheet = inject(ShareAdapter);
  private readonly maps = inject(PlaceMaps);

  /** The alert on screen, or null. */
  alert: OverlayHandle | null = null;
  /** The confirmation on screen, or null. */
  confirm: OverlayHandle | null = null;
  /** The last toast. */
  toast: OverlayHandle | null = null;

  /** Address suggestions for the text last typed in an address field. */
  readonly placeList = signal<PlaceSuggestion[]>([]);
  /** The place last chosen from the suggestions, in any address form. */
  readonly fullAddress = signal<PlaceRecord | null>(null);
  /** The map and marker of the address form on screen; moved when a place is chosen. */
  map: PlaceMapView | null = null;
  marker: PlaceMarker | null = null;

  readonly SERVER_URL = this.config.serverUrl;
  readonly isAndroid: boolean;
  readonly isIOS: boolean;

  /** Numbers the latest suggestion query and place choice, so answers to older ones are dropped. */
  private placeQuery = 0;
  private placeChoice = 0;

  constructor() {
    const agent = inject(DeviceAdapter).userAgent();
    this.isAndroid = /android/i.test(agent);
    this.isIOS = /iphone|ipad|ipod/i.test(agent);
    addIcons({ 'md-build': buildOutline, 'ios-people': peopleOutline });
    this.networkChecker();
  }

  // Dialogs

  presentAlert(title: string, subTitle: string, button: string | AlertButton): Promise<void> {
    const opening = this.overlays.alert({ header: title, subHeader: subTitle, buttons: [button] });
    const alert = held(opening);
    this.alert = alert;
    void alert.onDidDismiss().then(() => {
      if (this.alert === alert) this.alert = null;
    });
    return opening.then(() => undefined);
  }

  async presentToast(message: string, duration = 3000): Promise<void> {
    this.toast = await this.overlays.toast({ message, duration });
  }

  /**
   * Asks a yes/no question. Only one is ever on screen: asking while one shows closes it and answers
   * false at once, and the closed question's caller gets no answer. Closing it by its backdrop answers no.
   */
  showConfirm(title: string, message: string, yesText: string, noText: string): Promise<boolean> {
    const showing = this.confirm;
    if (showing) {
      this.confirm = null;
      void showing.dismiss(undefined, 'superseded');
      return Promise.resolve(false);
    }
    return new Promise<boolean>((answer) => {
      const opening = this.overlays.alert({
        header: title,
        message,
        buttons: [
          { text: yesText, handler: () => answer(true) },
          { text: noText, role: 'cancel', handler: () => answer(false) },
        ],
      });
      const confirm = held(opening);
      this.confirm = confirm;
      void confirm.onDidDismiss().then(({ role }) => {
        if (this.confirm === confirm) this.confirm = null;
        if (role === 'backdrop') answer(false);
      });
    });
  }

  async presentActionSheet(): Promise<void> {
    await this.overlays.actionSheet({
      header: 'Choose your option...',
      buttons: [
        { text: 'Share with pros', icon: 'md-build', handler: () => void this.shareApp(true) },
        { text: 'Share with friend', icon: 'ios-people', handler: () => void this.shareApp(false) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  /** Shows a busy overlay with one of the busy captions until the returned overlay is dismissed. */
  presentLoading(caption: LoadingCaption): Promise<OverlayHandle> {
    return this.overlays.loading({ message: caption, spinner: null, cssClass: 'app-loading' });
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

  /** Shares the referral link, shortened, with the customer's short picture URL in it when there is one. */
  async shareApp(forPros: boolean): Promise<void> {
    const user = this.ds.userData();
    const shortener = urlShortenerUrl(this.config.shortenerUrl, this.config.webServicesKey);
    let profilePic: string | undefined;
    if (user.profilePic) {
      const short = await this.http.$httpPost<ShortUrlAnswer | null>(shortener, { longUrl: user.profilePic });
      profilePic = short?.id || user.profilePic;
    }
    const link = referralLink(this.config.portalUrl, { fullName: user.fullName, userID: this.ds.userID, forPros, profilePic });
    const short = await this.http.$httpPost<ShortUrlAnswer | null>(shortener, { longUrl: link });
    await this.inviteFriend(inviteMessage(user.fullName), short?.id || link);
  }

  async inviteFriend(message: string, link: string): Promise<void> {
    try {
      await this.shareSheet.share({ message, subject: INVITE_SUBJECT, url: link });
    } catch (err) {
      console.warn('share sheet closed without sharing:', err instanceof Error ? err.message : err);
    }
  }

  async sendMail(body: string, subject: string, to: string): Promise<void> {
    try {
      await this.mail.open({ to, subject, body });
    } catch (err) {
      await this.presentAlert('Error', err instanceof Error ? err.message : String(err), 'OK');
    }
  }

  async contactUs(): Promise<void> {
    const version = await this.appInfo.version();
    const user = this.ds.userData();
    await this.sendMail(contactUsBody({ phone: user.phone, email: user.email, version }), CONTACT_SUBJECT, this.config.supportEmail);
  }

  // App and device

  /** On Android, offers the store page when a newer version is out; records the installed version. */
  async checkUpdate(): Promise<void> {
    if (!this.isAndroid) return;
    const latest = await this.http.getReq<AppInfoAnswer | null>(appInfoUrl(this.SERVER_URL));
    const installed = await this.appInfo.version();
    if (this.ds.userID) set(child(this.ds.userRef, 'appVersion'), installed).catch(logWriteFailure);
    if (isNewerVersion(latest?.version, installed)) {
      if (await this.showConfirm(latest?.title ?? '', UPDATE_MESSAGE, 'Update', 'later')) {
        await this.browser.open(STORE_PAGE);
      }
    }
  }

  /** Announces a lost connection once, and closes the alert on screen a second after it returns. */
  networkChecker(): void {
    this.network.onChange((connected) => {
      if (!connected) {
        if (!this.alert) void this.presentAlert(NO_CONNECTION_TITLE, NO_CONNECTION_TEXT, 'check again');
        return;
      }
      this.scheduler.setTimeout(() => void this.alert?.dismiss(), 1000);
    });
  }

  localNotification(title: string, text: string, data: unknown): Promise<void> {
    return this.notices.schedule({ id: this.scheduler.now(), title, text, data });
  }

  // Address search

  /**
   * Asks for US and Canadian suggestions together and appends each group as it arrives. Answers to an
   * earlier keystroke, or arriving after a place was chosen, are dropped so they cannot refill the list.
   */
  mapAutocompleteList(input: string): void {
    const query = ++this.placeQuery;
    this.placeList.set([]);
    if (!input?.trim()) return;
    for (const country of COUNTRIES) {
      const url = placeAutocompleteUrl(this.config.placesUrl, input, country, this.config.webServicesKey);
      void this.http.getReq<PlaceAutocompleteAnswer | null>(url).then((answer) => {
        if (query !== this.placeQuery) return;
        this.placeList.update((list) => [...list, ...(answer?.predictions ?? [])]);
      });
    }
  }

  /** Looks the suggestion up and keeps it as `fullAddress`; half a second later moves the map there. */
  selectAnAddress(suggestion: PlaceSuggestion): void {
    const choice = ++this.placeChoice;
    this.placeQuery++;
    const url = placeDetailsUrl(this.config.placesUrl, suggestion.place_id, this.config.webServicesKey);
    void this.http.getReq<PlaceDetailsAnswer | null>(url).then((answer) => {
      const place = placeFromDetails(answer);
      if (!place || choice !== this.placeChoice) return;
      this.fullAddress.set(place);
      this.scheduler.setTimeout(() => {
        this.map?.panTo([place.lat, place.lng]);
        this.marker?.setLatLng([place.lat, place.lng]);
        this.map?.setZoom(10);
      }, 500);
    });
    this.placeList.set([]);
  }

  /** Draws an address form's map in `element` around `center` and makes it the map that choices move. */
  async showMap(element: HTMLElement, center: { lat: number; lng: number }): Promise<void> {
    const { map, marker } = await this.maps.create(element, center, 10);
    this.map = map;
    this.marker = marker;
  }
}
