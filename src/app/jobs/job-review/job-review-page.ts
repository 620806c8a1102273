import { Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { Unsubscribe, get, increment, onChildAdded, onValue, push, ref, set, update } from 'firebase/database';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonInput,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonRange,
  IonTextarea,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { DataService } from '../../core/data-service';
import { HttpService } from '../../core/remote/http-service';
import { KeyedRequest } from '../../core/requests/listed-request';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { Tools } from '../../core/tools';
import {
  CustomerRecord,
  ProRecord,
  ProposalRecord,
  RatingEntry,
  TREE_CONNECTION,
  logWriteFailure,
  proPath,
  proRatingsPath,
  proposalPath,
  ratingEntryPath,
  requestPath,
  taskPath,
  userNotificationsPath,
} from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { JobResubmission } from '../job-resubmission';
import { ProposalCard } from '../../core/offers/proposal-card';
import { taskApprovedNotice, updateStatusNotice } from '../../core/notices/notices';
import { taskApprovedPush, updateStatusPush } from '../../core/notices/pushes';
import { ratedSummary } from './rating-arithmetic';
import { ReferrerReward } from '../../core/rewards/referrer-reward';

/** The three checks of a submission, in the order they are made. */
export const NO_STARS = 'Please click on the star above to rate the job';
export const NO_AMOUNT = 'Please add the amount you paid to pros';
export const NO_COMMENT = 'Please write your experience in the review line';

/** A paid amount from this much up earns the rewards. */
const REWARD_AMOUNT = 100;

/** The review of a finished job, or of one the pro canceled: stars, the amount paid, a comment. */
@Component({
  selector: 'page-job-review',
  imports: [AppHeader, IonContent, IonItemDivider, IonItem, IonLabel, IonRange, IonIcon, IonInput, IonTextarea, IonButton, IonFooter, IonToolbar],
  templateUrl: './job-review-page.html',
  styleUrls: ['../job-card.scss', './job-review-page.scss'],
})
export class JobReviewPage implements OnInit {
  readonly request = input.required<KeyedRequest>();
  readonly approvedProposal = input<ProposalCard | null>();
  readonly forCancelRequest = input<boolean | undefined>(false);
  readonly techData = input<ProRecord | null | undefined>();
  /** Passed by the home page; the customer's own record comes from the session instead. */
  readonly userData = input<CustomerRecord>();

  protected readonly ds = inject(DataService);
  protected readonly http = inject(HttpService);
  protected readonly tools = inject(Tools);
  private readonly nav = inject(Navigation);
  private readonly scheduler = inject(Scheduler);
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly referrerReward = inject(ReferrerReward);
  private readonly resubmission = inject(JobResubmission);

  readonly rate = signal<RatingEntry>({ stars: 0, comment: '' });
  readonly starsLength = signal(0);
  /** The accepted proposal as the page holds it: the one passed in, or the one read; its `totalAmount` is the amount field. */
  readonly proposal = signal<ProposalCard | null>(null);
  readonly ratings = signal<RatingEntry[]>([]);
  readonly stars = signal(0);
  readonly avgRate = signal(0);
  readonly loading = signal(false);
  newRequest: string | null = null;

  protected readonly starNumbers = [1, 2, 3, 4, 5];

  private stopRatings: Unsubscribe | null = null;
  private stopPro: Unsubscribe | null = null;

  constructor() {
    addIcons({ star, 'star-outline': starOutline });
    inject(DestroyRef).onDestroy(() => this.stopListening());
  }

  ngOnInit(): void {
    const given = this.approvedProposal();
    if (given) {
      this.proposal.set({ ...given });
      this.loadRatings(given.senderID);
    } else {
      void this.loadApprovedProposal();
    }
  }

  async loadApprovedProposal(): Promise<void> {
    const proposalID = this.request().approvedProposal;
    if (!proposalID) return;
    const snap = await get(ref(this.db, proposalPath(proposalID)));
    const record = snap.val() as ProposalRecord | null;
    if (record === null) return;
    this.proposal.set({ ...record, id: proposalID, sender: null });
    this.loadRatings(record.senderID);
    this.stopPro?.();
    this.stopPro = onValue(ref(this.db, proPath(record.senderID)), (pro) => {
      this.proposal.update((p) => p && { ...p, sender: (pro.val() as ProRecord | null) ?? null });
    });
  }

  loadRatings(senderID: string): void {
    this.stopRatings?.();
    this.ratings.set([]);
    this.stars.set(0);
    this.stopRatings = onChildAdded(ref(this.db, `${proRatingsPath(senderID)}/allRatings`), (snap) => {
      const entry = snap.val() as RatingEntry;
      this.ratings.update((list) => [entry, ...list]);
      this.stars.update((sum) => sum + (Number(entry.stars) || 0));
      this.avgRate.set(this.stars() / this.ratings().length);
    });
  }

  chooseStars(n: number): void {
    this.starsLength.set(n);
    this.rate.update((r) => ({ ...r, stars: n }));
  }

  setNum(text: string | null | undefined): void {
    const amount = parseFloat(text ?? '');
    this.proposal.update((p) => p && { ...p, totalAmount: amount });
  }

  async showError(): Promise<void> {
    this.remindPro();
    const amount = this.proposal()?.totalAmount;
    const failed = !this.rate().stars ? NO_STARS : !(typeof amount === 'number' && amount >= 0) ? NO_AMOUNT : !this.rate().comment ? NO_COMMENT : null;
    if (failed) {
      await this.tools.presentAlert('', failed, 'OK');
      return;
    }
    this.loading.set(true);
    if (this.forCancelRequest()) await this.finishCancelOffer();
    else await this.finishOffer();
  }

  async finishOffer(): Promise<void> {
    const request = this.request();
    const amount = this.paidAmount();
    const task = taskPath(request.proposalSenderID ?? '', request.taskID ?? '');
    if (request.status === 'COMPLETE_OFFER') {
      update(ref(this.db, task), { rating: this.rate(), status: 'APPROVED', totalAmount: amount }).catch(logWriteFailure);
    } else {
      this.ds.scheduledJobCount.update((n) => n - 1);
      update(ref(this.db, task), { rating: this.rate(), totalAmount: amount }).catch(logWriteFailure);
    }
    this.writeRating();
    this.tellProJobApproved();
    this.closeRequest(amount);
    const realAmount = Number(this.proposal()?.realAmount);
    if (realAmount >= REWARD_AMOUNT && request.status === 'COMPLETE_OFFER') {
      this.sendGiftCardToReferrer();
      // Raised by the tree itself, so a reward written at the same moment elsewhere is not lost.
      update(this.ds.userRef, { giftCardBalance: increment(1) }).catch(logWriteFailure);
      await this.nav.setRoot('giftCards');
    } else {
      if (amount >= REWARD_AMOUNT) update(this.ds.userRef, { referrerPendingGiftCardValue: 5 }).catch(logWriteFailure);
      await this.nav.setRoot('myRequests');
    }
    this.loading.set(false);
  }

  async finishCancelOffer(): Promise<void> {
    const request = this.request();
    const amount = this.paidAmount();
    const proID = this.techData()?.userID ?? request.proposalSenderID ?? '';
    update(ref(this.db, taskPath(proID, request.taskID ?? '')), { rating: this.rate(), status: 'APPROVED', totalAmount: amount }).catch(
      logWriteFailure,
    );
    this.writeRating();
    this.tellProJobApproved();
    this.closeRequest(amount);
    const asking = this.tools.showConfirm('Review was submitted', 'Do you want to submit this same request again?', 'REQUEST AGAIN', 'NO NEED');
    this.loading.set(false);
    if (await asking) {
      this.requestAgain();
    } else {
      await this.nav.pop();
      await this.nav.pop();
    }
  }

  sendGiftCardToReferrer(): void {
    if (this.ds.userID !== null) void this.referrerReward.grant(5, this.ds.userID, this.ds.userData());
  }

  requestAgain(): void {
    this.loading.set(true);
    this.newRequest = this.resubmission.requestAgain(this.request(), this.techData(), 'jobReview', this.ds, this.nav);
  }

  protected setChosen(value: unknown): void {
    this.starsLength.set(Number(value) || 0);
  }

  protected commitChosen(): void {
    this.rate.update((r) => ({ ...r, stars: this.starsLength() }));
  }

  setComment(comment: string | null | undefined): void {
    this.rate.update((r) => ({ ...r, comment: comment ?? '' }));
  }

  private paidAmount(): number {
    return this.proposal()?.totalAmount ?? 0;
  }

  /** After the appointment time every press asks the pro to report the job, whatever the checks say. */
  private remindPro(): void {
    const request = this.request();
    const appointment = new Date(request.scheduledTime ?? '').getTime();
    if (!(appointment < this.scheduler.now())) return;
    const customer = this.ds.userData();
    const about = { requestID: request.id, taskID: request.taskID, subject: request.subject };
    const pro = this.proposal()?.sender ?? this.techData();
    this.http.sendPush(updateStatusPush(pro?.pushToken, request.subject)).then((reply) => console.log('push sent:', reply));
    push(ref(this.db, userNotificationsPath(request.proposalSenderID ?? '')), updateStatusNotice(about, customer)).catch(logWriteFailure);
  }

  private writeRating(): void {
    const request = this.request();
    const senderID = this.proposal()?.senderID ?? request.proposalSenderID ?? '';
    const summary = ratedSummary(this.stars(), this.ratings().length, this.rate().stars);
    update(ref(this.db, proRatingsPath(senderID)), summary).catch(logWriteFailure);
    update(ref(this.db, proPath(request.proposalSenderID ?? senderID)), summary).catch(logWriteFailure);
    set(ref(this.db, ratingEntryPath(senderID, request.id)), this.rate()).catch(logWriteFailure);
  }

  private tellProJobApproved(): void {
    const request = this.request();
    const customer = this.ds.userData();
    const pro = this.proposal()?.sender ?? this.techData();
    this.http.sendPush(taskApprovedPush(pro?.pushToken, request.subject, request)).then((reply) => console.log('push sent:', reply));
    const about = { requestID: request.id, taskID: request.taskID, subject: request.subject };
    push(ref(this.db, userNotificationsPath(request.proposalSenderID ?? '')), taskApprovedNotice(about, customer)).catch(logWriteFailure);
  }

  private closeRequest(amount: number): void {
    const request = this.request();
    update(ref(this.db, requestPath(request.id)), { rating: this.rate(), status: 'APPROVED', totalAmount: amount, paidByCustomer: amount }).catch(
      logWriteFailure,
    );
    const proposalID = this.proposal()?.id ?? request.approvedProposal;
    if (proposalID) update(ref(this.db, proposalPath(proposalID)), { totalAmount: amount }).catch(logWriteFailure);
  }

  private stopListening(): void {
    this.stopRatings?.();
    this.stopPro?.();
  }
}
