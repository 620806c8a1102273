import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { Unsubscribe, increment, onChildAdded, push, ref, serverTimestamp, set, update } from 'firebase/database';
import { IonButton, IonContent, IonItem, IonItemDivider, IonLabel, IonThumbnail } from '@ionic/angular';
import { APP_CONFIG } from '../../core/config/app-config';
import { DataService } from '../../core/data-service';
import { giftCardBoughtNotice } from '../../core/notices/notices';
import { Dialogs } from '../../core/ui/dialogs';
import { MailAnswer, MailBody, PurchaseCardAnswer, PurchaseCardBody, listCardsUrl, purchaseCardUrl, sendMailUrl } from '../../core/remote/endpoints';
import { HttpService } from '../../core/remote/http-service';
import { BrowserAdapter } from '../../core/platform/device/browser';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { Tools } from '../../core/tools';
import { CatalogueCard, GiftCardRecord, TREE_CONNECTION, giftCardPath, logWriteFailure, userNotificationsPath } from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { balanceOf, cardValues, MIN_CARD_VALUE, rewardedToday } from './card-values';
import { CUSTOMER_CARD_SUBJECT, SUPPORT_CARD_SUBJECT, giftCardMailBody } from './gift-card-mail';

/** How long the page shows "Loading..." after it opens. */
export const OPENING_LOADING_MS = 1000;
const REWARD_TOAST_MS = 6000;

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
  protected readonly tools = inject(Tools);
  private readonly dialogs = inject(Dialogs);
  private readonly http = inject(HttpService);
  private readonly config = inject(APP_CONFIG);
  private readonly db = inject(TREE_CONNECTION).db;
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

  async purchaseCard(card: CatalogueCard): Promise<void> {
    const v = this.cardValue() ?? 0;
    if (rewardedToday(this.ds.userData().lastRewardAt, this.scheduler.now())) {
      await this.tools.presentAlert('Oops', 'Sorry, you have exceeded max requests. You can try again later', 'OK');
      return;
    }
    this.loading.set(true);
    const body: PurchaseCardBody = {
      shop_card_id: card.id,
      to_email: this.userData.email ?? '',
      first_name: this.userData.fullName ?? '',
      last_name: this.userData.fullName ?? '',
    };
    const answer = await this.http.$httpPost<PurchaseCardAnswer | null>(purchaseCardUrl(this.config.serverUrl), body);
    if (answer?.url) {
      this.takePurchasedCard({ ...card, url: answer.url }, v, answer.id);
    } else {
      await this.tools.presentAlert('Add your email Address', 'This needed for your Gift card reward', 'OK');
      await this.nav.setRoot('profile', {
        type: this.type(),
        value: this.value(),
        notificationID: this.notificationID(),
        notificationText: this.notificationText(),
      });
    }
    this.loading.set(false);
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
    void this.tools.presentActionSheet(this.ds);
  }

  /** Tells the customer, files the card and lowers the balance, in that order. */
  private takePurchasedCard(card: GiftCardRecord, v: number, purchaseID: string | undefined): void {
    const userID = this.ds.userID ?? '';
    void this.tools.localNotification(`$${v} gift card`, `You got $${v} gift card`, 'FINISH_JOB');
    void this.tools.presentToast(`You got $${v} gift card`, REWARD_TOAST_MS);
    const notice = giftCardBoughtNotice(v, card.url, { userID, fullName: this.userData.fullName });
    push(ref(this.db, userNotificationsPath(userID)), notice).catch(logWriteFailure);
    const key = purchaseID ?? push(this.ds.myGiftCardsRef).key ?? '';
    set(ref(this.db, giftCardPath(userID, key)), { ...card, time: serverTimestamp() }).catch(logWriteFailure);
    // The tree lowers the balance itself, so a reward credited at the same moment is not lost.
    update(this.ds.userRef, { giftCardBalance: increment(-v), lastRewardAt: serverTimestamp() }).catch(logWriteFailure);
    void this.sendNewGiftCardEmail(card);
    this.loadMyGiftCards();
  }

  private async sendCardMail(mail: MailBody): Promise<void> {
    this.emailSending.set(true);
    const answer = await this.http.$httpPost<MailAnswer | null>(sendMailUrl(this.config.serverUrl), mail);
    this.emailSending.set(false);
    if (answer?.messageId) await this.tools.presentToast('Sent details');
  }
}
