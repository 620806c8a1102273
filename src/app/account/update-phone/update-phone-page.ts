import { Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { child, equalTo, get, orderByChild, query, set } from 'firebase/database';
import { IonButton, IonContent, IonInput, IonItem, IonLabel } from '@ionic/angular';
import { APP_CONFIG } from '../../core/config/app-config';
import { DataService } from '../../core/data-service';
import { COUNTRY_CODE, PhoneCode } from '../../core/account/phone-code';
import { LocalStore } from '../../core/platform/local-store';
import { Navigation } from '../../core/platform/navigation';
import { Tools } from '../../core/tools';
import { CustomerRecord } from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { checkPhone } from '../../onboarding/phone-verification/phone-check';
import { storedUserID } from '../../onboarding/welcome/new-account';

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
  protected readonly tools = inject(Tools);
  protected readonly phoneCode = inject(PhoneCode);
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly phoneField = viewChild<IonInput>('phoneField');

  protected readonly countryCode = COUNTRY_CODE;
  /** The number as shown: the current one at first, grouped three, three and four. */
  readonly usPhoneNum = signal(this.tools.toUsPhone((this.ds.userData().phone ?? '').replace(/^1/, '')));
  readonly code = signal('');
  readonly verificationCode = this.phoneCode.verificationCode;
  readonly sec = this.phoneCode.sec;
  readonly loading = this.phoneCode.loading;

  ngOnInit(): void {
    this.phoneCode.after(FOCUS_DELAY_MS, () => void this.phoneField()?.setFocus());
  }

  setPhoneNum(text: string | null | undefined): void {
    this.usPhoneNum.set(this.tools.toUsPhone(text));
  }

  async checkValidation(text: string): Promise<void> {
    const check = checkPhone(text, this.config.testNumberPrefix);
    if (check.kind === 'testNumber') {
      await this.checkOldAccount();
    } else if (check.kind === 'invalid') {
      await this.tools.presentAlert('Validation Error', 'Phone number is invalid!', 'ok');
    } else {
      await this.sendCode(text);
    }
  }

  async sendCode(text: string): Promise<void> {
    await this.phoneCode.sendCode(text, () => void this.tools.presentToast('Sending verification code to your Phone!'));
  }

  async verifyNumber(typed: string): Promise<void> {
    if (!(await this.phoneCode.verifyNumber(typed))) return;
    void this.tools.presentToast('Verification Complete!', 3000);
    await this.checkOldAccount();
  }

  /**
   * Signs the device into another account that has the number, by reloading the app in it; with
   * none (or only this one), sets the number on this account and goes back.
   */
  async checkOldAccount(): Promise<void> {
    this.loading.set(true);
    const number = COUNTRY_CODE + this.usPhoneNum().replace(/ /g, '');
    try {
      const found = await get(query(this.ds.tenantRef, orderByChild('phone'), equalTo(number)));
      let holder: { key: string; record: CustomerRecord } | undefined;
      found.forEach((account) => {
        if (account.key !== null) holder = { key: account.key, record: account.val() as CustomerRecord };
      });
      const holderID = holder ? holder.record.userID || holder.key : null;
      if (holder && holderID !== this.ds.userID) {
        this.ds.userData.set(holder.record);
        this.store.set('userData', JSON.stringify(holder.record));
        this.store.set('userID', storedUserID(holderID ?? ''));
        this.store.reloadApp();
        return;
      }
      await set(child(this.ds.userRef, 'phone'), number);
      void this.tools.presentToast('Phone number updated!');
      this.loading.set(false);
      await this.nav.pop();
    } catch (err) {
      this.loading.set(false);
      await this.tools.presentAlert('Error', err instanceof Error ? err.message : String(err), 'OK');
    }
  }

  protected typeCode(text: string | null | undefined): void {
    this.code.set(text ?? '');
  }
}
