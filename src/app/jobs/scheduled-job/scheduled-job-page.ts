/*
 * Shows the appointment of an accepted offer and lets the customer cancel it, chat, or go on to
 * the review. The approved proposal is followed live, and each change to it starts following its
 * pro; both results meet in the approvedProposal signal that the template reads. Canceling takes
 * two steps: cancelOffer asks and opens the reason box, then doCancel writes, reloads the request
 * lists and leaves. Listeners and timers are kept so that all of them end with the page.
 */
import { Component, DestroyRef, OnInit, inject, input, signal, viewChild } from '@angular/core';
import { Unsubscribe, onValue, ref } from 'firebase/database';
import {
  IonBadge,
  IonButton,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonIcon,
  IonItem,
  IonLabel,
  IonRow,
  IonTextarea,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { call, chatbubbles } from 'ionicons/icons';
import { categoryIconUrl } from '../../core/requests/categories';
import { ChatService } from '../../core/messaging/chat-service';
import { DataService } from '../../core/data-service';
import { KeyedRequest } from '../../core/requests/lists/listed-request';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { JobActions } from '../../core/jobs/job-actions';
import { Dialogs } from '../../core/ui/dialogs';
import { TapGuard } from '../../core/ui/tap-guard';
import {
  CustomerRecord,
  ProRecord,
  ProposalRecord,
  TREE_CONNECTION,
  logWriteFailure,
  proPath,
  proposalPath,
} from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { Countdown } from '../../shared/countdown/countdown';
import { estimateText } from '../../core/offers/estimate-text';
import { mediumDate } from '../../core/offers/medium-date';
import { ProposalCard } from '../../core/offers/proposal-card';
import { PersonPicture } from '../../shared/person-picture';

/** The loading picture shows this long after the page opens. */
export const LOADING_MS = 1000;
/** The reason box takes the focus this long after it opens, once it is drawn. */
export const FOCUS_DELAY_MS = 500;

/** The accepted proposal as the appointment page shows it. */
export interface ApprovedProposal extends ProposalCard {
  /**
   * The price as display text, worked out from jobPrice whenever the proposal changes: 120 becomes
   * $120.
   */
  estimate: string;
}

/** The appointment of a scheduled request: the pro, the price, the countdown; cancel it or declare the job done. */
@Component({
  selector: 'page-scheduled-job',
  imports: [
    PersonPicture,
    AppHeader,
    Countdown,
    IonContent,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    IonBadge,
    IonGrid,
    IonRow,
    IonCol,
    IonFooter,
    IonToolbar,
    IonTextarea,
  ],
  templateUrl: './scheduled-job-page.html',
  styleUrls: ['../job-card.scss', './scheduled-job-page.scss'],
})
export class ScheduledJobPage implements OnInit {
  readonly request = input.required<KeyedRequest>();
  /** Passed by the home page; the customer's own record comes from the session instead. */
  readonly userData = input<CustomerRecord>();

  protected readonly ds = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly jobs = inject(JobActions);
  protected readonly cS = inject(ChatService);
  private readonly nav = inject(Navigation);
  private readonly scheduler = inject(Scheduler);
  private readonly db = inject(TREE_CONNECTION).db;

  /**
   * Null until the proposal has arrived, and it stays null if the request names none.
   */
  readonly approvedProposal = signal<ApprovedProposal | null>(null);
  readonly loading = signal(true);
  readonly cancelReasonBox = signal(false);
  readonly cancelReason = signal('');
  readonly canceling = new TapGuard();
  /**
   * Undefined as long as the reason box is not drawn.
   */
  readonly cancelReasonInput = viewChild<IonTextarea>('reasonInput');

  protected readonly mediumDate = mediumDate;

  private stopProposal: Unsubscribe | null = null;
  private stopPro: Unsubscribe | null = null;
  /**
   * Holds every timer the page starts, so that those still pending can be cleared when it closes.
   */
  private readonly timers: number[] = [];

  constructor() {
    addIcons({ call, chatbubbles });
    inject(DestroyRef).onDestroy(() => this.stopListening());
  }

  /**
   * Loading waits for this hook because the required request input cannot be read in the
   * constructor.
   */
  ngOnInit(): void {
    this.loadApprovedProposal();
    this.hideLoading();
  }

  /**
   * Follows the proposal the request names. Any earlier listener is stopped first, even if there
   * is then nothing to follow.
   */
  loadApprovedProposal(): void {
    const proposalID = this.request().approvedProposal;
    this.stopProposal?.();
    if (!proposalID) return;
    this.stopProposal = onValue(ref(this.db, proposalPath(proposalID)), (snap) => {
      const record = snap.val() as ProposalRecord | null;
      if (record === null) return;
      // Keeps the pro already loaded, so a change to the proposal does not blank the pro's details
      // until they are read again.
      this.approvedProposal.set({ ...record, id: proposalID, estimate: estimateText(record.jobPrice), sender: this.approvedProposal()?.sender ?? null });
      // Has to come after the set above: followPro ignores a pro that arrives while
      // approvedProposal is still null.
      this.followPro(record.senderID);
    });
  }

  async goToChat(proposal: ApprovedProposal): Promise<void> {
    await this.nav.push('chat', { userData: this.ds.userData(), prosData: proposal.sender ?? {}, requestData: this.request() });
  }

  async viewTechProfile(techData: ProRecord): Promise<void> {
    await this.nav.push('proProfile', { techData });
  }

  /**
   * Only asks and opens the reason box; nothing is written until doCancel.
   */
  async cancelOffer(): Promise<void> {
    const yes = await this.dialogs.showConfirm('', 'Are you sure you want to cancel scheduled appointment?', 'yes', 'no');
    if (!yes) return;
    this.cancelReasonBox.set(true);
    // The input does not exist until the box has been rendered, hence the delay. If the customer
    // has gone back by then, the optional call does nothing.
    this.timers.push(this.scheduler.setTimeout(() => void this.cancelReasonInput()?.setFocus(), FOCUS_DELAY_MS));
  }

  /** The pro is told once, and the page closes, once the tree has the cancellation. */
  async doCancel(): Promise<void> {
    // The guard keeps a second tap from canceling again while the first is still running, so the
    // pro gets one notice and one push.
    await this.canceling.run(async () => {
      // May be null or undefined when the proposal or the pro has not loaded; cancelAppointment is
      // called all the same.
      const pro = this.approvedProposal()?.sender;
      // A failed write is logged and goes no further, so the reload and the pop still follow.
      await this.jobs.cancelAppointment(this.request(), this.cancelReason(), pro, this.ds.userData()).catch(logWriteFailure);
      this.ds.loadOfferRequests();
      await this.nav.pop();
      return 'done';
    });
  }

  async rateThisJobPage(): Promise<void> {
    await this.nav.push('jobReview', { request: this.request(), approvedProposal: this.approvedProposal() });
  }

  protected icon(): string | null {
    return categoryIconUrl(this.request().category);
  }

  protected unread(): number {
    return this.cS.reqUnread()[this.request().id] ?? 0;
  }

  /**
   * The picture goes after a fixed time and does not wait for the proposal.
   */
  private hideLoading(): void {
    this.timers.push(this.scheduler.setTimeout(() => this.loading.set(false), LOADING_MS));
  }

  /**
   * Runs on every proposal change, so the previous listener is replaced each time and at most one
   * pro is followed.
   */
  private followPro(proID: string): void {
    this.stopPro?.();
    this.stopPro = onValue(ref(this.db, proPath(proID)), (snap) => {
      // Read inside the callback, not captured earlier, so that a change to the pro is merged into
      // the newest proposal fields.
      const current = this.approvedProposal();
      if (current) this.approvedProposal.set({ ...current, sender: (snap.val() as ProRecord | null) ?? null });
    });
  }

  private stopListening(): void {
    this.stopProposal?.();
    this.stopPro?.();
    // Without this a pending timer could still set the loading flag or move the focus after the
    // page is gone.
    for (const timer of this.timers) this.scheduler.clearTimeout(timer);
  }
}
