import { Component, ElementRef, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { serverTimestamp } from 'firebase/database';
import { IonButton, IonContent, IonFooter, IonInput, IonItem, IonLabel, IonList, IonToolbar } from '@ionic/angular';
import { APP_CONFIG } from '../../core/config/app-config';
import { DataService } from '../../core/data-service';
import { PlaceSuggestion, isServiceAddress } from '../../core/remote/place-record';
import { DEFAULT_MAP_CENTER } from '../../core/ui/map/place-map';
import { COUNTRY_CODE, PhoneCode } from '../../core/account/phone-code';
import { LocalStore } from '../../core/platform/local-store';
import { Navigation } from '../../core/platform/navigation';
import { AddressSearch } from '../../core/ui/address-search';
import { Dialogs } from '../../core/ui/dialogs';
import { CustomerRecord, VerifiedContact } from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { AccountActions, FoundAccount } from '../../core/account/account-actions';
import { storeIdentity } from '../../core/account/identity-switch';
import { checkPhone } from '../../core/account/phone-check';
import { toUsPhone } from '../../core/account/phone-format';

/** The map appears once the page has settled, over the whole country. */
export const MAP_DELAY_MS = 1500;
export const MAP_ZOOM = 4;
/** A field takes the cursor once its pane has moved into view. */
export const FOCUS_DELAY_MS = 500;

/**
 * Completes a device account before its first request: the service address, then the phone number
 * and the code a text message brings. A number that belongs to an older account switches the app
 * to that account; a new one is written, with the address, into this account.
 */
@Component({
  selector: 'page-phone-verification',
  imports: [AppHeader, IonContent, IonList, IonItem, IonLabel, IonInput, IonButton, IonFooter, IonToolbar],
  providers: [DataService, PhoneCode, AddressSearch],
  templateUrl: './phone-verification-page.html',
  styleUrl: './phone-verification-page.scss',
})
export class PhoneVerificationPage implements OnInit {
  protected readonly ds = inject(DataService);
  protected readonly addresses = inject(AddressSearch);
  private readonly dialogs = inject(Dialogs);
  private readonly accounts = inject(AccountActions);
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);

  /**
   * The request form passes the customer record; the page starts from an empty record of its own
   * instead, so the parameter has another name here.
   */
  // eslint-disable-next-line @angular-eslint/no-input-rename -- `userData` names the page's own record
  readonly customerRecord = input<CustomerRecord>(undefined, { alias: 'userData' });

  readonly addressPage = signal(true);
  readonly phonePage = signal(false);
  readonly codePage = signal(false);
  /** What the page will write into the customer record. */
  readonly userData = signal<VerifiedContact>({});
  readonly usPhoneNum = signal('');
  readonly code = signal('');
  protected readonly phoneCode = inject(PhoneCode);
  protected readonly countryCode = COUNTRY_CODE;
  readonly verificationCode = this.phoneCode.verificationCode;
  readonly sec = this.phoneCode.sec;
  readonly sendCount = this.phoneCode.sendCount;
  readonly loading = this.phoneCode.loading;

  readonly title = computed(() => (this.addressPage() ? 'Verify service address' : 'Phone Number Verification'));

  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');
  private readonly phoneField = viewChild<IonInput>('phoneField');
  private readonly codeField = viewChild<IonInput>('codeField');
  /** Set while the account check runs, and for good once it switched accounts or went back. */
  private checking = false;

  ngOnInit(): void {
    this.drawMap();
  }

  /** Shows the whole country with a marker; choosing an address moves both there. */
  drawMap(): void {
    this.after(MAP_DELAY_MS, () => {
      const area = this.mapArea()?.nativeElement;
      if (area) void this.addresses.showMap(area, DEFAULT_MAP_CENTER, MAP_ZOOM);
    });
  }

  protected typeAddress(text: string | null | undefined): void {
    this.userData.update((record) => ({ ...record, address: text ?? '' }));
    this.addresses.mapAutocompleteList(text ?? '', this.ds.userData().fullAddress);
  }

  protected chooseSuggestion(suggestion: PlaceSuggestion): void {
    this.addresses.selectAnAddress(suggestion);
    this.userData.update((record) => ({ ...record, address: suggestion.description }));
  }

  protected typeSecondLine(text: string | null | undefined): void {
    this.userData.update((record) => ({ ...record, secondLineAddress: text ?? '' }));
  }

  /** Accepts the place last chosen when it is a street address, and moves on to the phone. */
  async checkAddress(): Promise<void> {
    const place = this.addresses.fullAddress();
    if (!place || !isServiceAddress(place)) {
      await this.dialogs.presentAlert(
        'Please select correct street address!',
        'Please select a valid street address (usually, start with street number)',
        'change',
      );
      return;
    }
    this.userData.update((record) => ({ ...record, referralDate: serverTimestamp(), address: place.fullAddress, fullAddress: place }));
    this.addressPage.set(false);
    this.phonePage.set(true);
    this.after(FOCUS_DELAY_MS, () => void this.phoneField()?.setFocus());
  }

  /** Keeps the phone field grouped three, three and four as it is typed. */
  setPhoneNum(text: string | null | undefined): void {
    this.usPhoneNum.set(toUsPhone(text));
  }

  async checkValidation(text: string): Promise<void> {
    const check = checkPhone(text, this.config.testNumberPrefix);
    if (check.kind === 'testNumber') {
      this.userData.update((record) => ({ ...record, phone: check.digits }));
      await this.checkOldAccount();
    } else if (check.kind === 'invalid') {
      await this.dialogs.presentAlert('Validation Error', 'Phone number is invalid!', 'ok');
    } else {
      await this.sendCode(text);
    }
  }

  /** Asks whether the number is right, then has a code texted to it and shows the code pane. */
  async sendCode(text: string): Promise<void> {
    const asked = await this.phoneCode.sendCode(text, (number) => {
      this.userData.update((record) => ({ ...record, phone: number }));
      this.phonePage.set(false);
      this.codePage.set(true);
      this.after(FOCUS_DELAY_MS, () => void this.codeField()?.setFocus());
    });
    if (!asked) {
      this.phonePage.set(true);
      this.codePage.set(false);
    }
  }

  async verifyNumber(typed: string): Promise<void> {
    if (await this.phoneCode.verifyNumber(typed)) await this.checkOldAccount();
  }

  /**
   * Switches to the newest account that has this phone, by reloading the app in it; without one,
   * writes the address and phone into this account and goes back once the tree has them. A second
   * submit while one runs starts nothing.
   */
  async checkOldAccount(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.loading.set(true);
    const record = this.userData();
    try {
      const older = await this.accounts.findAccountByPhone(record.phone ?? '');
      if (older) {
        this.adoptAccount(older);
        return;
      }
      const written = this.accounts.saveVerifiedContact(this.ds.userID ?? '', record);
      this.codePage.set(false);
      this.loading.set(false);
      await written;
      await this.nav.pop();
    } catch (err) {
      this.loading.set(false);
      this.checking = false;
      await this.dialogs.presentAlert('Error', err instanceof Error ? err.message : String(err), 'OK');
    }
  }

  protected typeCode(text: string | null | undefined): void {
    this.code.set(text ?? '');
  }

  private adoptAccount(account: FoundAccount): void {
    storeIdentity(this.store, account.userID, account.record, false);
    this.store.reloadApp();
  }

  private after(ms: number, fn: () => void): void {
    this.phoneCode.after(ms, fn);
  }
}
