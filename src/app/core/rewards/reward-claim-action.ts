import { Injectable, inject } from '@angular/core';
import { ref, runTransaction } from 'firebase/database';
import { InFlight } from '../actions/in-flight';
import { applyWrites } from '../actions/tree-writes';
import { TREE_CONNECTION, notificationPath } from '../tree';
import { ReferrerReward, RewardingCustomer } from './referrer-reward';
import { creditWrites, giveBackCardValue, takeCardValue } from './reward-claim';

/** What a claim did: the dollars credited (0 when the notice had been credited before) and whether a pending reward went on to the referrer. */
export interface Claimed {
  credit: number;
  passedOn: boolean;
}

/** Claiming a reward notification: its value onto the balance, and a pending reward on to the referrer. */
@Injectable({ providedIn: 'root' })
export class RewardClaim {
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly referrerReward = inject(ReferrerReward);
  private readonly running = new InFlight();

  /**
   * Takes the notice's value in a transaction that zeroes it, so it is credited once however many
   * claims run (a double tap, another device); raises the balance by it; then passes a pending
   * reward on to the customer's referrer ($10, once). A balance the tree refuses to raise gives the
   * value back to the notice. Null while a claim of this notice is on its way here.
   */
  claim(userID: string, notificationID: string, customer: RewardingCustomer): Promise<Claimed> | null {
    return this.running.run(`claim:${userID}:${notificationID}`, async () => {
      const cardValue = ref(this.db, `${notificationPath(userID, notificationID)}/cardValue`);
      let credit = 0;
      const taken = await runTransaction(cardValue, (current: unknown) => {
        const step = takeCardValue(current);
        credit = step.credit;
        return step.next;
      });
      if (!taken.committed) credit = 0;
      if (credit !== 0) {
        try {
          await applyWrites(this.db, creditWrites(userID, credit));
        } catch (err) {
          const owed = credit;
          await runTransaction(cardValue, (current: unknown) => giveBackCardValue(current, owed));
          throw err;
        }
      }
      const passedOn = await this.referrerReward.grant(10, userID, customer);
      return { credit, passedOn };
    });
  }
}
