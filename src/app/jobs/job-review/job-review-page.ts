/*
 * Lets the customer rate a job and record the amount paid, then hands the review to `JobActions`.
 * On start the page takes the proposal it was given or reads it, and from then on `proposal` holds
 * the typed amount as well, while listeners keep the pro and the ratings current. A submission
 * first sends a reminder if the appointment is past, then runs the checks, stores the review and
 * takes one of two ways out: a finished job leads to a new root page, a canceled one to the
 * question whether to send the request again.
 */
import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { Unsubscribe, get, onChildAdded, onValue, ref } from 'firebase/database';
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
import { KeyedRequest } from '../../core/requests/lists/listed-request';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { JobActions } from '../../core/jobs/job-actions';
import { Review } from '../../core/jobs/job-writes';
import { RequestAgain } from '../../core/requests/request-again';
import { Dialogs } from '../../core/ui/dialogs';
import { TapGuard } from '../../core/ui/tap-guard';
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
} from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { ProposalCard } from '../../core/offers/proposal-card';

/** The three checks of a submission, in the order they are made. */
export const NO_STARS = 'Please click on the star above to rate the job';
/**
 * Also shown for a negative amount or text that does not parse; 0 is accepted.
 */
export const NO_AMOUNT = 'Please add the amount you paid to pros';
export const NO_COMMENT = 'Please write your experience in the review line';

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
  private readonly dialogs = inject(Dialogs);
  private readonly jobs = inject(JobActions);
  private readonly nav = inject(Navigation);
  private readonly scheduler = inject(Scheduler);
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly again = inject(RequestAgain);

  readonly rate = signal<RatingEntry>({ stars: 0, comment: '' });
  /**
   * The star count as chosen so far. It can run ahead of `rate`, which is what gets submitted,
   * until `commitChosen` copies it over.
   */
  readonly starsLength = signal(0);
  /** The accepted proposal as the page holds it: the one passed in, or the one read; its `totalAmount` is the amount field. */
  readonly proposal = signal<ProposalCard | null>(null);
  /**
   * What the amount field starts with: the proposal's amount as loaded, or empty. Typing does not
   * feed back into the field, which would rewrite half-typed text ("-", "1e") and hand it NaN.
   */
  protected readonly startAmount = computed(() => {
    // Stored amounts are not trusted to be numbers: text, NaN or a missing value leaves the field
    // empty.
    const amount = this.loadedAmount();
    return typeof amount === 'number' && Number.isFinite(amount) ? amount : null;
  });
  /**
   * Set only when a proposal arrives, not by `setNum`; that is what keeps typing from feeding back
   * into the field.
   */
  private readonly loadedAmount = signal<unknown>(undefined);
  readonly ratings = signal<RatingEntry[]>([]);
  /**
   * Running sum of all stars received, not an average; `avgRate` is derived from it.
   */
  readonly stars = signal(0);
  readonly avgRate = signal(0);
  readonly loading = signal(false);
  readonly submitting = new TapGuard();
  /**
   * ID of the request sent again, or null as long as none was started.
   */
  newRequest: string | null = null;

  protected readonly starNumbers = [1, 2, 3, 4, 5];

  private stopRatings: Unsubscribe | null = null;
  private stopPro: Unsubscribe | null = null;

  constructor() {
    addIcons({ star, 'star-outline': starOutline });
    // The listeners belong to the database connection and would go on calling into a destroyed
    // page.
    inject(DestroyRef).onDestroy(() => this.stopListening());
  }

  ngOnInit(): void {
    const given = this.approvedProposal();
    if (given) {
      this.proposal.set({ ...given });
      this.loadedAmount.set(given.totalAmount);
      this.loadRatings(given.senderID);
    } else {
      void this.loadApprovedProposal();
    }
  }

  /**
   * Without an approved proposal or its record the page keeps `proposal` at null. `setNum` then
   * has nothing to write to, and a submission stops at the amount check.
   */
  async loadApprovedProposal(): Promise<void> {
    const proposalID = this.request().approvedProposal;
    if (!proposalID) return;
    const snap = await get(ref(this.db, proposalPath(proposalID)));
    const record = snap.val() as ProposalRecord | null;
    if (record === null) return;
    this.proposal.set({ ...record, id: proposalID, sender: null });
    this.loadedAmount.set(record.totalAmount);
    this.loadRatings(record.senderID);
    this.stopPro?.();
    // The pro is followed, not read once, so a changed push token reaches the next reminder. Only
    // `sender` is replaced, which keeps an amount typed in the meantime.
    this.stopPro = onValue(ref(this.db, proPath(record.senderID)), (pro) => {
      this.proposal.update((p) => p && { ...p, sender: (pro.val() as ProRecord | null) ?? null });
    });
  }

  /**
   * Starts over for the given pro. The old listener has to stop first, or its entries would be
   * added to the new sum.
   */
  loadRatings(senderID: string): void {
    this.stopRatings?.();
    this.ratings.set([]);
    this.stars.set(0);
    // Fires once for each stored rating and again for later ones, so the average is brought up to
    // date entry by entry. Ratings of 5 and then 3 give 5 / 1 = 5, then 8 / 2 = 4. An entry
    // without usable stars adds 0 but still counts in the divisor.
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
    // Empty or unreadable text becomes NaN, which is kept in the proposal and turned down at
    // submission. "12abc" gives 12, since parsing stops at the first character that does not fit.
    const amount = parseFloat(text ?? '');
    this.proposal.update((p) => p && { ...p, totalAmount: amount });
  }

  /** "Submit": the button is busy from the tap on; a stored review keeps it disabled. */
  async showError(): Promise<void> {
    await this.submitting.run(async () => {
      // Not awaited, so a slow reminder does not hold up the checks, and placed before them so
      // that it goes out even when one fails.
      void this.remindPro();
      const amount = this.proposal()?.totalAmount;
      // Comparing with `>= 0` turns down NaN as well as negative amounts, since NaN compares
      // false. With 4 stars and "-5" the result is NO_AMOUNT, even if the comment is missing too.
      const failed = !this.rate().stars ? NO_STARS : !(typeof amount === 'number' && amount >= 0) ? NO_AMOUNT : !this.rate().comment ? NO_COMMENT : null;
      if (failed) {
        void this.dialogs.presentAlert('', failed, 'OK');
        // Ends the run without "done", so the customer can correct the entry and press again.
        return;
      }
      this.loading.set(true);
      if (this.forCancelRequest()) await this.finishCancelOffer();
      else await this.finishOffer();
      return 'done';
    });
  }

  async finishOffer(): Promise<void> {
    const { rewarded } = await this.storeReview(false);
    await this.nav.setRoot(rewarded ? 'giftCards' : 'myRequests');
    this.loading.set(false);
  }

  async finishCancelOffer(): Promise<void> {
    await this.storeReview(true);
    // The question is opened first and awaited only after `loading` is off, so the page is not
    // shown as busy while the customer decides.
    const asking = this.dialogs.showConfirm('Review was submitted', 'Do you want to submit this same request again?', 'REQUEST AGAIN', 'NO NEED');
    this.loading.set(false);
    if (await asking) {
      this.requestAgain();
    } else {
      // Leaves this page and the one below it; each pop is awaited so the second starts from the
      // new top.
      await this.nav.pop();
      await this.nav.pop();
    }
  }

  requestAgain(): void {
    this.loading.set(true);
    // Returns at once with the new ID, or with nothing if no request was started; `newRequest`
    // then keeps its value.
    const started = this.again.requestAgain(this.request(), this.techData()?.userID, 'jobReview', this.ds, this.nav);
    if (started) this.newRequest = started.newID;
  }

  /**
   * Changes `starsLength` alone, so a value that is not yet committed cannot be submitted.
   * Anything that is not a number counts as 0 stars.
   */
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
    // The fallback covers a missing proposal or amount only; NaN would pass through, so the check
    // in `showError` has to come first.
    return this.proposal()?.totalAmount ?? 0;
  }

  /** After the appointment time every press asks the pro to report the job, whatever the checks say. */
  private async remindPro(): Promise<void> {
    const request = this.request();
    const appointment = new Date(request.scheduledTime ?? '').getTime();
    // A missing or unreadable time gives NaN, for which the comparison is false, so no reminder
    // goes out. Writing it as `appointment >= now` would let NaN through.
    if (!(appointment < this.scheduler.now())) return;
    // Failures are logged here because `showError` does not wait for this promise.
    await this.jobs.remindPro(request, this.proposal()?.sender ?? this.techData(), this.ds.userData()).catch(logWriteFailure);
  }

  /**
   * Gathers the review from the page, the request and the session. A failed write is logged and
   * reported as not rewarded, so `finishOffer` still leaves for the request list and ends
   * `loading`.
   */
  private async storeReview(canceledJob: boolean): Promise<{ stored: boolean; rewarded: boolean }> {
    const request = this.request();
    const proposal = this.proposal();
    // The loaded proposal names the pro first; the request's own copy of the ID serves when no
    // proposal was loaded.
    const senderID = proposal?.senderID ?? request.proposalSenderID ?? '';
    const customer = this.ds.userData();
    const review: Omit<Review, 'noticeKey'> = {
      job: request,
      rate: this.rate(),
      amount: this.paidAmount(),
      proposal: { id: proposal?.id, senderID, realAmount: proposal?.realAmount },
      taskOwnerID: canceledJob ? (this.techData()?.userID ?? request.proposalSenderID ?? '') : (request.proposalSenderID ?? ''),
      canceledJob,
      customerID: this.ds.userID ?? '',
      customer,
    };
    try {
      return await this.jobs.review(review, proposal?.sender ?? this.techData(), customer);
    } catch (err) {
      logWriteFailure(err);
      return { stored: false, rewarded: false };
    }
  }

  private stopListening(): void {
    this.stopRatings?.();
    this.stopPro?.();
  }
}
