/*
 * Lets customers edit their own record through a local copy held in a signal. The copy starts from
 * DataService and is replaced whenever the record changes in the tree; the inputs write to it and
 * the save methods send it back through AccountActions. Name, e-mail and second address line share
 * one save path, goToEditProfile, while the picture and the notification setting are written at
 * once as single fields. The address has its own path: a search, a picked place, a check of that
 * place and then the save. When the page was opened with type FINISH_JOB, a successful profile
 * save returns to the gift cards with the parameters it was given.
 */
import { Component, DestroyRef, ElementRef, OnInit, inject, input, signal, viewChild } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonContent, IonFooter, IonIcon, IonInput, IonItem, IonLabel, IonList, IonTextarea, IonToggle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { camera, checkmark, images, pencil } from 'ionicons/icons';
import { APP_CONFIG } from '../../core/config/app-config';
import { CAMERA, CameraService, PHOTO_LIBRARY, PictureSource } from '../../core/ui/camera-service';
import { DataService } from '../../core/data-service';
import { Dialogs } from '../../core/ui/dialogs';
import { BrowserAdapter } from '../../core/platform/device/browser';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { DEFAULT_MAP_CENTER } from '../../core/ui/map/place-map';
import { PlaceSuggestion, isServiceAddress } from '../../core/remote/place-record';
import { AccountActions } from '../../core/account/account-actions';
import { AddressSearch } from '../../core/ui/address-search';
import { CustomerRecord, logWriteFailure } from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { ProfileEditor, isFullName } from './profile-editors';

/** The map area exists this long after the address editor opens. */
export const MAP_DELAY_MS = 300;
/**
 * Handed to takePicture as the destination; the URL that comes back contains this path in encoded
 * form.
 */
export const PROFILE_PICTURES = 'images/profilePic';

/** The customer's own record: picture, name, e-mail, address, phone and notifications. */
@Component({
  selector: 'page-profile',
  imports: [AppHeader, IonContent, IonList, IonItem, IonLabel, IonButton, IonIcon, IonCard, IonCardContent, IonInput, IonTextarea, IonToggle, IonFooter, IonToolbar],
  providers: [AddressSearch],
  templateUrl: './profile-page.html',
  styleUrl: './profile-page.scss',
})
export class ProfilePage implements OnInit {
  /** Given by the gift-card page, which wants the customer back once an e-mail address is saved. */
  readonly type = input<string>();
  /**
   * This and the two inputs below are not used by the page itself; they go back unchanged with the
   * type when it returns to the gift cards.
   */
  readonly value = input<unknown>();
  readonly notificationID = input<string>();
  readonly notificationText = input<string>();

  protected readonly ds = inject(DataService);
  /**
   * Provided by the component, so each profile page has its own search, picked place and map.
   */
  protected readonly addresses = inject(AddressSearch);
  private readonly accounts = inject(AccountActions);
  private readonly img = inject(CameraService);
  private readonly dialogs = inject(Dialogs);
  private readonly config = inject(APP_CONFIG);
  private readonly nav = inject(Navigation);
  private readonly browser = inject(BrowserAdapter);
  private readonly scheduler = inject(Scheduler);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Undefined while the template does not render the map area, so drawMap checks it when the delay
   * is over.
   */
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');

  /** The page's copy of the record: edited in place, replaced by every new value of the tree. */
  readonly userData = signal<CustomerRecord>({ ...this.ds.userData() });
  readonly fullNameEdit = signal(false);
  readonly emailEdit = signal(false);
  readonly secondLineAddressEdit = signal(false);
  /**
   * Kept out of `editors`: the inline editors' open and close logic does not touch it, only the
   * address methods and a successful profile save do.
   */
  readonly addressEdit = signal(false);
  /**
   * The text of the address search. It is not what gets saved; editAddress takes the picked place
   * from AddressSearch.
   */
  readonly newAddress = signal('');
  /** The inline editor opened last. */
  editType: ProfileEditor | null = null;

  /**
   * Maps each editor's name to the signal above, so that one can be closed by name. Field
   * initialisers run in order, so this has to stay below the signals it refers to.
   */
  private readonly editors: Record<ProfileEditor, ReturnType<typeof signal<boolean>>> = {
    fullNameEdit: this.fullNameEdit,
    emailEdit: this.emailEdit,
    secondLineAddressEdit: this.secondLineAddressEdit,
  };

  constructor() {
    // Registers the icons so that they can be used by name, as the action sheet does with "camera"
    // and "images".
    addIcons({ camera, images, pencil, checkmark });
  }

  ngOnInit(): void {
    this.loadUserData();
  }

  /** The scope's DataService already follows the record; the copy takes each value it brings. */
  loadUserData(): void {
    // onUserRecord returns the function that ends the subscription, and it is run when the page is
    // destroyed. Each record is spread into a new object, so edits here do not alter the one
    // DataService holds; a missing record becomes an empty one.
    this.destroyRef.onDestroy(this.ds.onUserRecord((record) => this.userData.set({ ...(record ?? {}) })));
  }

  async presentActionSheet(): Promise<void> {
    // The handlers start the upload without returning its promise, so the sheet can close while
    // the picture is still being taken.
    await this.dialogs.presentActionSheet('Choose your option...', [
      { text: 'Camera', icon: 'camera', handler: () => void this.updateProfilePic(CAMERA) },
      { text: 'Gallery', icon: 'images', handler: () => void this.updateProfilePic(PHOTO_LIBRARY) },
      { text: 'Cancel', role: 'cancel' },
    ]);
  }

  async updateProfilePic(source: PictureSource): Promise<void> {
    let url: string;
    // Closing the camera also ends up here as an error. Returning before the update keeps the old
    // picture both on the page and in the tree.
    try {
      url = await this.img.takePicture(source, PROFILE_PICTURES);
    } catch (err) {
      console.warn('profile picture not taken:', err instanceof Error ? err.message : err);
      return;
    }
    this.userData.update((user) => ({ ...user, profilePic: url }));
    // Writes this one field, so values typed but not yet saved stay out of the tree. The write is
    // not awaited; a failure is only logged.
    this.accounts.saveFields(this.userID(), { profilePic: url }).catch(logWriteFailure);
  }

  notificationSetting(allow: boolean): void {
    // Updated before the write, so the toggle's state does not wait for the tree.
    this.userData.update((user) => ({ ...user, allowNotification: allow }));
    this.accounts.saveFields(this.userID(), { allowNotification: allow }).catch(logWriteFailure);
  }

  async goToEditPhone(): Promise<void> {
    await this.nav.push('updatePhone');
  }

  /**
   * Toggles one editor and remembers it as the last opened. With closeOthers the remembered one is
   * closed first: if the name is open and e-mail is tapped, fullNameEdit goes false, emailEdit
   * true and editType becomes emailEdit.
   */
  goToEditInfo(editor: ProfileEditor, closeOthers = false): void {
    if (closeOthers && this.editType) this.editors[this.editType].set(false);
    this.editors[editor].update((open) => !open);
    this.editType = editor;
  }

  /** Saves the whole copy, once the name has four characters besides its spaces. */
  async goToEditProfile(): Promise<void> {
    // Read once, so the record that was checked is the record that is saved, even if the tree
    // replaces the copy meanwhile.
    const user = this.userData();
    if (!isFullName(user.fullName)) {
      await this.dialogs.presentAlert('Invalid Name', 'Please enter your full name!.', 'OK');
      return;
    }
    try {
      await this.accounts.saveProfile(this.userID(), user);
    } catch (err) {
      // Leaves before the toast and the navigation, so neither suggests that the data was stored.
      logWriteFailure(err);
      return;
    }
    // Not awaited, so closing the editors and returning to the gift cards do not wait for the
    // toast.
    void this.dialogs.presentToast('Profile updated!');
    this.emailEdit.set(false);
    this.addressEdit.set(false);
    if (this.editType) this.editors[this.editType].set(false);
    if (this.type() === 'FINISH_JOB') {
      await this.nav.setRoot('giftCards', {
        type: this.type(),
        value: this.value(),
        notificationID: this.notificationID(),
        notificationText: this.notificationText(),
      });
    }
  }

  /**
   * Saves an inline editor's field and closes the editor at once, before the tree answers. Leaving
   * the field and its check mark both end the edit (a tap on the mark leaves the field first); only
   * the first of the two saves.
   */
  saveEditor(editor: ProfileEditor): void {
    // The first call closes the editor synchronously, so the second one, from the check mark,
    // stops here. Closing it only after the save would let both calls through.
    if (!this.editors[editor]()) return;
    this.editors[editor].set(false);
    void this.goToEditProfile();
  }

  /**
   * Toggles the address editor with an empty search text. It also starts the map timer when
   * closing, which does nothing if the map area is no longer rendered.
   */
  goToEditAddress(): void {
    this.newAddress.set('');
    this.addressEdit.update((open) => !open);
    this.drawMap();
  }

  drawMap(): void {
    const place = this.userData().fullAddress;
    // Uses only the coordinates of the stored service address; a customer without one gets the
    // default centre.
    const center = place ? { lat: place.lat, lng: place.lng } : DEFAULT_MAP_CENTER;
    const timer = this.scheduler.setTimeout(() => {
      // Looked up when the timer fires, not when it is set, because the area is rendered only
      // after the editor has opened.
      const area = this.mapArea()?.nativeElement;
      if (area) void this.addresses.showMap(area, center);
    }, MAP_DELAY_MS);
    // Leaving the page within the delay cancels the drawing, so no map is started for a page that
    // is gone.
    this.destroyRef.onDestroy(() => this.scheduler.clearTimeout(timer));
  }

  /**
   * Saves the picked place, not the typed text. Without a pick it does nothing; a place that is no
   * service address brings up an alert and leaves the editor open.
   */
  async editAddress(): Promise<void> {
    const place = this.addresses.fullAddress();
    if (!place) return;
    if (!isServiceAddress(place)) {
      await this.dialogs.presentAlert('Please select correct street address!', 'Please select a valid street address (usually, start with street number)', 'change');
      return;
    }
    // The place is stored twice: its text as address and the whole record as fullAddress, which
    // later supplies the map's centre.
    const user = { ...this.userData(), address: place.fullAddress, fullAddress: place };
    this.userData.set(user);
    try {
      await this.accounts.saveAddress(this.userID(), user, place);
    } catch (err) {
      // The editor stays open after a failed write, so the save can be tried again with the same
      // pick.
      logWriteFailure(err);
      return;
    }
    void this.dialogs.presentToast('Address updated!');
    this.addressEdit.set(false);
  }

  protected searchAddress(text: string | null | undefined): void {
    this.newAddress.set(text ?? '');
    // The current service address goes along with the text; it is undefined for a customer who has
    // none.
    this.addresses.mapAutocompleteList(this.newAddress(), this.userData().fullAddress);
  }

  protected chooseAddress(suggestion: PlaceSuggestion): void {
    this.addresses.selectAnAddress(suggestion);
    // Shows the chosen suggestion in the search field; the place to be saved is held by
    // AddressSearch.
    this.newAddress.set(suggestion.description);
  }

  protected setField(field: 'fullName' | 'email' | 'secondLineAddress', value: string | null | undefined): void {
    // Changes only the local copy; a cleared field becomes an empty string rather than null.
    // Saving is left to goToEditProfile.
    this.userData.update((user) => ({ ...user, [field]: value ?? '' }));
  }

  /** The customer the page edits; the scope's DataService always has one inside the shell. */
  private userID(): string {
    return this.ds.userID ?? '';
  }

  protected async openSitePage(path: '/terms' | '/policy'): Promise<void> {
    // The path brings its own leading slash, so websiteUrl is expected to end without one.
    await this.browser.open(this.config.websiteUrl + path);
  }
}
