import { Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButton, IonContent, IonInput, IonItem, IonLabel } from '@ionic/angular';
import { APP_CONFIG } from '../../core/config/app-config';
import { DataService } from '../../core/data-service';
import { COUNTRY_CODE, PhoneCode } from '../../core/account/phone-code';
import { LocalStore } from '../../core/platform/local-store';
import { Navigation } from '../../core/platform/navigation';
import { Dialogs } from '../../core/ui/dialogs';
import { AppHeader } from '../../shared/app-header/app-header';
import { checkPhone } from '../../core/account/phone-check';
import { AccountActions } from '../../core/account/account-actions';
import { storeIdentity } from '../../core/account/identity-switch';
import { toUsPhone } from '../../core/account/phone-format';

/** The number field takes the cursor once the page is set up. */
export const FOCUS_DELAY_MS = 500;

/**
 * Changes the account's phone number once a texted code proves the customer holds it; a number
 * that belongs to another account signs this device into that account instead.
 */
@Component({
  selector: 'page-update-phone',
  imports: [AppHeader, IonContent, IonItem, IonLabel, IonInput, IonButton],
  providers: [DataService, PhoneCode],
  templateUrl: './update-phone-page.html',
  styleUrl: './update-phone-page.scss',
})
export class UpdatePhonePage implements OnInit {
  protected readonly ds = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly accounts = inject(AccountActions);
  protected readonly phoneCode = inject(PhoneCode);
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly phoneField = viewChild<IonInput>('phoneField');
  /** Set while the account check runs, and for good once it switched accounts or went back. */
  private checking = false;

  protected readonly countryCode = COUNTRY_CODE;
  /** The number as shown: the current one at first, grouped three, three and four. */
  readonly usPhoneNum = signal(toUsPhone((this.ds.userData().phone ?? '').replace(/^1/, '')));
  readonly code = signal('');
  readonly verificationCode = this.phoneCode.verificationCode;
  readonly sec = this.phoneCode.sec;
  readonly loading = this.phoneCode.loading;

  ngOnInit(): void {
    this.phoneCode.after(FOCUS_DELAY_MS, () => void this.phoneField()?.setFocus());
  }

  setPhoneNum(text: string | null | undefined): void {
    this.usPhoneNum.set(toUsPhone(text));
  }

  async checkValidation(text: string): Promise<void> {
    const check = checkPhone(text, this.config.testNumberPrefix);
    if (check.kind === 'testNumber') {
      await this.checkOldAccount();
    } else if (check.kind === 'invalid') {
      await this.dialogs.presentAlert('Validation Error', 'Phone number is invalid!', 'ok');
    } else {
      await this.sendCode(text);
    }
  }

  async sendCode(text: string): Promise<void> {
    await this.phoneCode.sendCode(text, () => void this.dialogs.presentToast('Sending verification code to your Phone!'));
  }

  async verifyNumber(typed: string): Promise<void> {
    if (!(await this.phoneCode.verifyNumber(typed))) return;
    void this.dialogs.presentToast('Verification Complete!', 3000);
    await this.checkOldAccount();
  }

  /**
   * Signs the device into another account that has the number, by reloading the app in it; with
   * none (or only this one), sets the number on this account and goes back.
   */
  async checkOldAccount(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.loading.set(true);
    const number = COUNTRY_CODE + this.usPhoneNum().replace(/ /g, '');
    try {
      const holder = await this.accounts.findAccountByPhone(number);
      if (holder && holder.userID !== this.ds.userID) {
        this.ds.userData.set(holder.record);
        storeIdentity(this.store, holder.userID, holder.record, false);
        this.store.reloadApp();
        return;
      }
      await this.accounts.saveFields(this.ds.userID ?? '', { phone: number });
      void this.dialogs.presentToast('Phone number updated!');
      this.loading.set(false);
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
}
