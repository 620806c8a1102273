import { Injectable, inject } from '@angular/core';
import { ref, runTransaction } from 'firebase/database';
import { InFlight } from '../actions/in-flight';
import { applyWrites, newKey } from '../actions/tree-writes';
import { APP_CONFIG } from '../config/app-config';
import { PurchaseCardAnswer, PurchaseCardBody, purchaseCardUrl } from '../remote/endpoints';
import { HttpService } from '../remote/http-service';
import { CatalogueCard, CustomerRecord, GiftCardRecord, TREE_CONNECTION, customerPath, myGiftCardsPath, userNotificationsPath } from '../tree';
import { PurchaseRefusal, Reservation, purchasedCardWrites, releaseCard, reserveCard } from './gift-card-purchase';

/** The customer a card is bought for: the record as the page holds it, with its user ID. */
export type CardBuyer = Pick<CustomerRecord, 'fullName' | 'email'> & { userID: string };

/** How a purchase ended. */
export type PurchaseOutcome =
  | { kind: 'refused'; refusal: PurchaseRefusal }
  /** The card service ordered nothing (it needs the customer's e-mail address); nothing was paid. */
  | { kind: 'notOrdered' }
  | { kind: 'bought'; card: GiftCardRecord };

/** Buying a gift card with the reward balance. */
@Injectable({ providedIn: 'root' })
export class GiftCardActions {
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly http = inject(HttpService);
  private readonly config = inject(APP_CONFIG);
  private readonly running = new InFlight();

  /**
   * Pays for the card from the balance and marks the day's purchase in one transaction, orders it,
   * then files it with the customer's notice in one write. A second purchase at the same moment
   * (a double tap, another device) finds the first one's mark and is refused before anything is
   * ordered; a card the service does not order is paid back. Null when a purchase of this
   * customer's is already on its way here.
   */
  purchaseCard(buyer: CardBuyer, card: CatalogueCard, value: number, nowMs: number): Promise<PurchaseOutcome> | null {
    return this.running.run(`giftCard:${buyer.userID}`, async () => {
      const paid = await this.reserve(buyer.userID, value, nowMs);
      if (paid.refusal !== undefined) return { kind: 'refused', refusal: paid.refusal };
      const body: PurchaseCardBody = {
        shop_card_id: card.id,
        to_email: buyer.email ?? '',
        first_name: buyer.fullName ?? '',
        last_name: buyer.fullName ?? '',
      };
      const answer = await this.http.$httpPost<PurchaseCardAnswer | null>(purchaseCardUrl(this.config.serverUrl), body);
      if (!answer?.url) {
        await this.release(buyer.userID, value, paid.lastRewardAt);
        return { kind: 'notOrdered' };
      }
      const purchaseID = answer.id ? String(answer.id) : newKey(this.db, myGiftCardsPath(buyer.userID));
      const noticeID = newKey(this.db, userNotificationsPath(buyer.userID));
      await applyWrites(this.db, purchasedCardWrites(buyer, purchaseID, noticeID, card, answer.url, value));
      return { kind: 'bought', card: { ...card, url: answer.url } };
    });
  }

  private async reserve(userID: string, value: number, nowMs: number): Promise<{ refusal: PurchaseRefusal; lastRewardAt?: undefined } | { refusal?: undefined; lastRewardAt: number | undefined }> {
    let reservation: Reservation = { refusal: 'noAccount' };
    let lastRewardAt: number | undefined;
    const result = await runTransaction(ref(this.db, customerPath(userID)), (current: CustomerRecord | null) => {
      // Not read yet: propose no change, and the tree answers with the stored record.
      if (current === null) return null;
      reservation = reserveCard(current, value, nowMs);
      lastRewardAt = current.lastRewardAt;
      return reservation.record;
    });
    if (!result.committed || reservation.refusal !== undefined) return { refusal: reservation.refusal ?? 'noAccount' };
    return { lastRewardAt };
  }

  private async release(userID: string, value: number, lastRewardAt: number | undefined): Promise<void> {
    await runTransaction(ref(this.db, customerPath(userID)), (current: CustomerRecord | null) => releaseCard(current, value, lastRewardAt));
  }
}
