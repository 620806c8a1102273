/*
 * Lists the customer's notifications from DataService and routes a tap by notification type.
 * Opening the page marks the current list seen; a tap clears that row's highlight and then reads
 * the request, proposal or pro it needs once from the tree before navigating. Local state is
 * patched alongside the highlight write but, for a reward, after the claim has succeeded. A
 * missing or unsuitable request ends a tap without navigation.
 */
import { Component, OnInit, inject } from '@angular/core';
import { get, ref } from 'firebase/database';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent } from '@ionic/angular';
import type { RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkboxOutline, closeCircle, flag, happyOutline, thumbsDown, thumbsUp } from 'ionicons/icons';
import { DataService } from '../../core/data-service';
import { NotificationActions } from '../../core/messaging/notification-actions';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { toTitleCase } from '../../core/text/title-case';
import {
  CustomerRecord,
  ListedNotification,
  ProposalRecord,
  ProRecord,
  RequestRecord,
  TREE_CONNECTION,
  logWriteFailure,
  proPath,
  proposalPath,
  requestPath,
} from '../../core/tree';
import { ProposalCard } from '../../core/offers/proposal-card';
import { AppHeader } from '../../shared/app-header/app-header';
import { calendarDate } from '../../shared/calendar-date';
import { RewardClaim } from '../../core/rewards/reward-claim-action';
import { REFRESHER_CLOSE_MS } from '../../shared/refresher-close';


/** The customer's notifications, newest first; a tap opens what a notification is about. */
@Component({
  selector: 'page-notifications',
  imports: [AppHeader, IonContent, IonRefresher, IonRefresherContent, IonList, IonItem, IonIcon, IonLabel],
  templateUrl: './notifications-page.html',
  styleUrl: './notifications-page.scss',
})
export class NotificationsPage implements OnInit {
  protected readonly ds = inject(DataService);
  private readonly actions = inject(NotificationActions);
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly nav = inject(Navigation);
  private readonly scheduler = inject(Scheduler);
  private readonly rewards = inject(RewardClaim);

  /** The customer as the page found them; the reward steps read this copy. */
  readonly userData: CustomerRecord = this.ds.userData();
  protected readonly titleCase = toTitleCase;

  constructor() {
    // Icons are looked up by these keys, not by the imported names. 'ios-happy-outline', for one,
    // is the `icon` value that passedOnRewardNotice stores.
    addIcons({
      'md-flag': flag,
      'md-checkbox-outline': checkboxOutline,
      'md-thumbs-down': thumbsDown,
      'md-thumbs-up': thumbsUp,
      'md-close-circle': closeCircle,
      'ios-happy-outline': happyOutline,
    });
  }

  /**
   * Runs once per page instance, so a notification arriving while the page is open is not marked
   * and still counts as unread.
   */
  ngOnInit(): void {
    this.markAllSeen();
  }

  /** Marks every listed notification seen; the highlights stay until each row is opened. */
  markAllSeen(): void {
    const userID = this.ds.userID;
    if (userID === null) return;
    // Not awaited: the count drops at once through notificationsSeen(), and a failed write is
    // logged without undoing that.
    this.actions.markSeen(userID, this.ds.notifications()).catch(logWriteFailure);
    this.ds.notificationsSeen();
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.ds.loadNotifications();
    // Closes the spinner after a fixed delay, independent of when the reload finishes.
    this.scheduler.setTimeout(() => void event.target.complete(), REFRESHER_CLOSE_MS);
  }

  /**
   * Clears the highlight whatever the type, then picks a page by type and, for most types, by the
   * request's current status rather than what it was when the notice was sent.
   */
  async goToNotificationDetails(notification: ListedNotification): Promise<void> {
    this.clearHighlight(notification);
    switch (notification.type) {
      case 'COMPLETE_JOB':
        await this.openJobReview(notification.requestID);
        return;
      case 'RECEIVE_PROPOSAL':
      case 'CANCEL_PROPOSAL': {
        const request = await this.readRequest(notification.requestID);
        // The proposals page opens just while the request is still WAITING; with SCHEDULE, for
        // example, the tap does nothing more. It gets the current customer, not the copy in
        // `userData`.
        if (request?.status === 'WAITING') await this.nav.push('proposals', { userData: this.ds.userData(), request });
        return;
      }
      case 'CANCEL_OFFER_REQUEST': {
        const request = await this.readRequest(notification.requestID);
        // Unlike the cases above, any status will do as long as the request exists.
        if (request) await this.nav.push('closedRequest', { request });
        return;
      }
      case 'CAN_GET_GIFT_CARD':
        await this.claimReward(notification);
        return;
      // Types without a route, such as FINISH_JOB, end here with their highlight cleared.
      default:
        return;
    }
  }

  protected when(time: number | undefined): string {
    return calendarDate(time, this.scheduler.now());
  }

  private clearHighlight(notification: ListedNotification): void {
    // A row without a highlight causes no write, so repeated taps cost nothing.
    if (!notification.unread || this.ds.userID === null) return;
    this.actions.clearHighlight(this.ds.userID, notification).catch(logWriteFailure);
    // Undefined mirrors the tree, where the flag is removed rather than set to false.
    this.ds.patchNotification(notification.id, { unread: undefined });
  }

  /**
   * Opens the rewards page and claims the notification: its value credited once, and a pending
   * reward passed on to the customer's referrer once, however many taps or devices claim it.
   */
  private async claimReward(notification: ListedNotification): Promise<void> {
    const userID = this.ds.userID;
    // The claim starts before navigation so that a second quick tap already finds it under way.
    // Its promise is kept and awaited after the rewards page has opened.
    const claiming = userID === null ? null : this.rewards.claim(userID, notification.id, this.userData);
    // A second tap while the claim is on its way opens nothing more.
    if (userID !== null && !claiming) return;
    // Opens without waiting for the credit, and also when there is no user ID, in which case
    // nothing is claimed. `value` is read before the patch below, so a first tap on a reward of 5
    // shows 5.
    await this.nav.setRoot('giftCards', {
      type: notification.type,
      notificationText: notification.content,
      value: notification.cardValue,
      notificationID: notification.id,
    });
    if (!claiming) return;
    try {
      await claiming;
      // Zeroed locally once the claim has succeeded; after a failure the listed value stays as it
      // was.
      this.ds.patchNotification(notification.id, { cardValue: 0 });
    } catch (err) {
      logWriteFailure(err);
    }
  }

  /**
   * Reads the request, its approved proposal and that proposal's sender in turn, since each record
   * holds the key of the next.
   */
  private async openJobReview(requestID: string | undefined): Promise<void> {
    const request = await this.readRequest(requestID);
    if (!request?.approvedProposal) return;
    const proposalSnap = await get(ref(this.db, proposalPath(request.approvedProposal)));
    if (!proposalSnap.exists()) return;
    const proposal = { ...(proposalSnap.val() as ProposalRecord), id: proposalSnap.key ?? '' };
    const proSnap = proposal.senderID ? await get(ref(this.db, proPath(proposal.senderID))) : null;
    // `sender` is null both when the proposal names no sender and when that pro's record is gone;
    // the review still opens.
    const approvedProposal: ProposalCard = { ...proposal, sender: (proSnap?.val() as ProRecord | null) ?? null };
    if (request.status === 'COMPLETE_OFFER') await this.nav.push('jobReview', { approvedProposal, request });
  }

  /** The request once, with its key as `id`; null when it is gone or the ID is no tree key. */
  private async readRequest(requestID: string | undefined): Promise<(RequestRecord & { id: string }) | null> {
    if (!requestID) return null;
    try {
      const snap = await get(ref(this.db, requestPath(requestID)));
      // `id` comes after the spread, so the key wins over any `id` stored in the record.
      return snap.exists() ? { ...(snap.val() as RequestRecord), id: requestID } : null;
    } catch (err) {
      // Building the reference is inside the try as well, because Firebase's ref() throws on a
      // path with characters such as "#" or "[". Callers see null for that, for a failed read and
      // for a missing request alike.
      console.warn('request not read:', err instanceof Error ? err.message : err);
      return null;
    }
  }
}
