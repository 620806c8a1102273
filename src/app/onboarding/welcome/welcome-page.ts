import { Component, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { AccountActions } from '../../core/account/account-actions';
import { storeIdentity } from '../../core/account/identity-switch';
import { NO_DEVICE_ID } from '../../core/account/new-account';
import { DataService } from '../../core/data-service';
import { Dialogs } from '../../core/ui/dialogs';
import { NetworkWatch } from '../../core/ui/network-watch';
import { DeviceAdapter } from '../../core/platform/device/device';
import { LocalStore } from '../../core/platform/local-store';
import { Scheduler } from '../../core/platform/scheduler';
import { INTRO_PICTURE_SIZE, INTRO_SLIDES } from './intro-slides';

export const NAME_SLIDE = INTRO_SLIDES.length;
/** The name field takes the cursor once the slide has moved into view. */
export const FOCUS_DELAY_MS = 500;
/** Time between a confirmed new account and the reload that opens the shell. */
export const RELOAD_DELAY_MS = 2000;
/** How far a finger must travel sideways to turn a slide. */
const SWIPE_PX = 50;

/** The intro slides and the name that makes (or re-opens) this device's account. */
@Component({
  selector: 'page-welcome',
  imports: [IonContent, IonButton, IonIcon, IonItem, IonInput],
  providers: [DataService],
  templateUrl: './welcome-page.html',
  styleUrl: './welcome-page.scss',
})
export class WelcomePage {
  protected readonly ds = inject(DataService);
  private readonly accounts = inject(AccountActions);
  private readonly store = inject(LocalStore);
  private readonly scheduler = inject(Scheduler);
  private readonly device = inject(DeviceAdapter);
  private readonly dialogs = inject(Dialogs);
  private readonly nameInput = viewChild(IonInput);

  protected readonly slides = INTRO_SLIDES;
  protected readonly pictureSize = INTRO_PICTURE_SIZE;
  protected readonly nameSlide = NAME_SLIDE;
  protected readonly slide = signal(0);
  readonly fullName = signal('');
  /** Set when a check starts and never cleared: the page is left by a reload. */
  readonly loading = signal(false);
  private swipeFromX: number | null = null;

  constructor() {
    inject(NetworkWatch).networkChecker();
    addIcons({ 'ios-arrow-forward': chevronForward });
  }

  goToSlide(): void {
    this.slide.update((i) => Math.min(i + 1, NAME_SLIDE));
  }

  protected swipeStart(event: PointerEvent): void {
    this.swipeFromX = event.clientX;
  }

  /** A sideways swipe moves one slide, as the buttons do. */
  protected swipeEnd(event: PointerEvent): void {
    if (this.swipeFromX === null) return;
    const dx = event.clientX - this.swipeFromX;
    this.swipeFromX = null;
    if (dx <= -SWIPE_PX) this.goToSlide();
    else if (dx >= SWIPE_PX) this.slide.update((i) => Math.max(i - 1, 0));
  }

  getStarted(): void {
    this.slide.set(NAME_SLIDE);
    this.scheduler.setTimeout(() => void this.nameInput()?.setFocus(), FOCUS_DELAY_MS);
  }

  /**
   * Re-opens the phone-less account this device made before, or makes a new one. A second tap in
   * the same moment starts nothing. While the tree does not answer the page keeps waiting; a
   * refused read or write lets the customer try again.
   */
  async checkDevice(): Promise<void> {
    if (this.loading()) return;
    this.loading.set(true);
    try {
      const deviceID = (await this.device.uuid()) ?? NO_DEVICE_ID;
      const opening = this.accounts.openDeviceAccount(this.fullName(), deviceID, this.scheduler.now(), Math.random());
      // Another page of this app is opening the account already; its reload ends this page too.
      if (!opening) return;
      const account = await opening;
      storeIdentity(this.store, account.userID, account.record, true);
      if (account.made) this.scheduler.setTimeout(() => this.store.reloadApp(), RELOAD_DELAY_MS);
      else this.store.reloadApp();
    } catch (err) {
      this.loading.set(false);
      await this.dialogs.presentAlert('Error', err instanceof Error ? err.message : String(err), 'OK');
    }
  }

  protected setName(value: string | null | undefined): void {
    this.fullName.set(value ?? '');
  }
}
