import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { Unsubscribe, onChildAdded } from 'firebase/database';
import { IonButton, IonContent, IonItem, IonItemDivider, IonLabel, IonThumbnail } from '@ionic/angular';
import { APP_CONFIG } from '../../core/config/app-config';
import { DataService } from '../../core/data-service';
import { Dialogs } from '../../core/ui/dialogs';
import { MailAnswer, MailBody, listCardsUrl, sendMailUrl } from '../../core/remote/endpoints';
import { HttpService } from '../../core/remote/http-service';
import { BrowserAdapter } from '../../core/platform/device/browser';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { LocalNotificationsAdapter } from '../../core/platform/push/local-notifications';
import { balanceOf } from '../../core/rewards/balance';
import { GiftCardActions } from '../../core/rewards/gift-card-actions';
import { PurchaseRefusal } from '../../core/rewards/gift-card-purchase';
import { CatalogueCard, GiftCardRecord } from '../../core/tree';
import { Sharing } from '../../core/ui/sharing';
import { AppHeader } from '../../shared/app-header/app-header';
import { cardValues, MIN_CARD_VALUE } from './card-values';
import { CUSTOMER_CARD_SUBJECT, SUPPORT_CARD_SUBJECT, giftCardMailBody } from './gift-card-mail';

/** How long the page shows "Loading..." after it opens. */
export const OPENING_LOADING_MS = 1000;
const REWARD_TOAST_MS = 6000;

/** What the customer is told when the tree refuses a purchase. */
const REFUSALS: Readonly<Record<PurchaseRefusal, string>> = {
  rewardedToday: 'Sorry, you have exceeded max requests. You can try again later',
  balanceTooLow: 'Sorry, your balance is too low for this card',
  noAccount: 'Sorry, your balance is too low for this card',
};

/** A card as the page lists it: a purchased one (with `url`) or one of the catalogue. */
export type ListedCard = CatalogueCard & Partial<Pick<GiftCardRecord, 'url' | 'time'>>;

/** The reward balance, the gift cards it buys and the cards bought so far. */
@Component({
  selector: 'page-gift-cards',
  imports: [AppHeader, IonContent, IonItemDivider, IonItem, IonLabel, IonButton, IonThumbnail],
  templateUrl: './gift-cards-page.html',
  styleUrl: './gift-cards-page.scss',
})
export class GiftCardsPage implements OnInit {
  /** Handed on to the profile page when a purchase needs an e-mail address. */
  readonly type = input<string>();
  readonly value = input<unknown>();
  readonly notificationID = input<string>();
  readonly notificationText = input<string>();

  protected readonly ds = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly sharing = inject(Sharing);
  private readonly giftCards = inject(GiftCardActions);
  private readonly localNotifications = inject(LocalNotificationsAdapter);
  private readonly http = inject(HttpService);
  private readonly config = inject(APP_CONFIG);
  private readonly nav = inject(Navigation);
  private readonly browser = inject(BrowserAdapter);
  private readonly scheduler = inject(Scheduler);
  private readonly destroyRef = inject(DestroyRef);

  /** False: the purchased cards; true: the catalogue for `cardValue`. */
  readonly cardType = signal(false);
  readonly cardValue = signal<number | undefined>(undefined);
  readonly cards = signal<readonly ListedCard[]>([]);
  readonly loading = signal(true);
  readonly emailSending = signal(false);
  /** The customer as the page found them; the purchase and the customer's mail use this copy. */
  readonly userData = this.ds.userData();

  protected readonly balance = computed(() => balanceOf(this.ds.userData().giftCardBalance));
  protected readonly canRedeem = computed(() => this.balance() >= MIN_CARD_VALUE);

  private stopCards: Unsubscribe | null = null;

  ngOnInit(): void {
    this.loadMyGiftCards();
    this.hideOpeningLoading();
  }

  hideOpeningLoading(): void {
    const timer = this.scheduler.setTimeout(() => this.loading.set(false), OPENING_LOADING_MS);
    this.destroyRef.onDestroy(() => {
      this.scheduler.clearTimeout(timer);
      this.stopCards?.();
    });
  }

  /** Lists the purchased cards, newest first, and each one bought while the page is open. */
  loadMyGiftCards(): void {
    this.stopCards?.();
    this.cards.set([]);
    this.cardType.set(false);
    this.stopCards = onChildAdded(this.ds.myGiftCardsRef, (snap) => {
      const card = snap.val() as GiftCardRecord | null;
      if (card && typeof card === 'object') this.cards.update((list) => [card, ...list]);
    });
  }

  async showRadio(): Promise<void> {
    const choices = cardValues(this.balance()).map((value) => ({ label: `$${value}`, value }));
    const chosen = await this.dialogs.presentRadio('Select card value', choices);
    if (chosen === null) return;
    this.cardValue.set(chosen);
    if (chosen !== undefined) await this.getReqTangoCard(chosen);
  }

  async getReqTangoCard(value: number): Promise<void> {
    this.stopCards?.();
    this.stopCards = null;
    this.cards.set([]);
    this.cardType.set(true);
    this.loading.set(true);
    const catalogue = await this.http.getReq<CatalogueCard[] | null>(listCardsUrl(this.config.serverUrl, value));
    this.cards.set(Array.isArray(catalogue) ? catalogue : []);
    this.loading.set(false);
  }

  /**
   * Buys the card with the balance. The "get free" buttons are disabled from the tap on, and a
   * purchase already on its way is not started again; the tree refuses a second one the same day.
   */
  async purchaseCard(card: CatalogueCard): Promise<void> {
    const v = this.cardValue() ?? 0;
    const buyer = { userID: this.ds.userID ?? '', fullName: this.userData.fullName, email: this.userData.email };
    const buying = this.giftCards.purchaseCard(buyer, card, v, this.scheduler.now());
    if (!buying) return;
    this.loading.set(true);
    const outcome = await buying;
    this.loading.set(false);
    if (outcome.kind === 'refused') {
      await this.dialogs.presentAlert('Oops', REFUSALS[outcome.refusal], 'OK');
    } else if (outcome.kind === 'notOrdered') {
      await this.dialogs.presentAlert('Add your email Address', 'This needed for your Gift card reward', 'OK');
      await this.nav.setRoot('profile', {
        type: this.type(),
        value: this.value(),
        notificationID: this.notificationID(),
        notificationText: this.notificationText(),
      });
    } else {
      this.announcePurchase(outcome.card, v);
    }
  }

  async goToCardLink(url: string | undefined): Promise<void> {
    if (url) await this.browser.open(url);
  }

  sendGiftCardToEmail(card: ListedCard): Promise<void> {
    return this.sendCardMail({ to: this.userData.email ?? '', subject: CUSTOMER_CARD_SUBJECT, html: giftCardMailBody(card, CUSTOMER_CARD_SUBJECT) });
  }

  sendNewGiftCardEmail(card: ListedCard): Promise<void> {
    const html = giftCardMailBody(card, SUPPORT_CARD_SUBJECT, this.userData.fullName ?? '');
    return this.sendCardMail({ to: this.config.supportEmail, subject: SUPPORT_CARD_SUBJECT, html });
  }

  async goToNewRequest(): Promise<void> {
    await this.nav.push('category', { offerRequests: this.ds.offerRequests(), userData: this.userData });
  }

  protected share(): void {
    void this.sharing.presentShareSheet(this.ds);
  }

  /** Once the tree holds the card: tells the customer, mails support and lists the card. */
  private announcePurchase(card: GiftCardRecord, v: number): void {
    void this.localNotifications.schedule({ id: this.scheduler.now(), title: `$${v} gift card`, text: `You got $${v} gift card`, data: 'FINISH_JOB' });
    void this.dialogs.presentToast(`You got $${v} gift card`, REWARD_TOAST_MS);
    void this.sendNewGiftCardEmail(card);
    this.loadMyGiftCards();
  }

  private async sendCardMail(mail: MailBody): Promise<void> {
    this.emailSending.set(true);
    const answer = await this.http.$httpPost<MailAnswer | null>(sendMailUrl(this.config.serverUrl), mail);
    this.emailSending.set(false);
    if (answer?.messageId) await this.dialogs.presentToast('Sent details');
  }
}
