/*
 * Shows one closed request, follows its pro's record live, and offers what can still be done with
 * it. The request comes in as an input; if it names a pro, a database listener keeps a signal
 * filled with that pro's data, which the profile, review and cancellation steps then use.
 * Accepting a cancellation leads through a question either to confirming it and leaving the page,
 * or to submitting the request again. Two busy states, a tap guard and a loading flag, keep those
 * steps from running twice.
 */
import { Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { Unsubscribe, onValue, ref } from 'firebase/database';
import { IonButton, IonContent, IonFooter, IonIcon, IonItem, IonItemDivider, IonLabel, IonList, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { DataService } from '../../core/data-service';
import { KeyedRequest, NO_OFFER } from '../../core/requests/lists/listed-request';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { JobActions } from '../../core/jobs/job-actions';
import { RequestAgain } from '../../core/requests/request-again';
import { Dialogs } from '../../core/ui/dialogs';
import { TapGuard } from '../../core/ui/tap-guard';
import {
  CustomerRecord,
  ProRecord,
  TREE_CONNECTION,
  logWriteFailure,
  proPath,
} from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { calendarDate } from '../../shared/calendar-date';
import { PersonPicture } from '../../shared/person-picture';

/** One request that has ended or that its pro canceled; accept the cancellation, rate it, or send it again. */
@Component({
  selector: 'page-closed-request',
  imports: [PersonPicture, AppHeader, IonContent, IonList, IonItem, IonItemDivider, IonLabel, IonIcon, IonButton, IonFooter, IonToolbar],
  templateUrl: './closed-request-page.html',
  styleUrls: ['../job-card.scss', './closed-request-page.scss'],
})
export class ClosedRequestPage implements OnInit {
  /**
   * A required input can be read once Angular has set it, so the first use is in ngOnInit and not
   * in the constructor.
   */
  readonly request = input.required<KeyedRequest>();
  /** Passed by the home page; the customer's own record comes from the session instead. */
  readonly userData = input<CustomerRecord>();

  protected readonly ds = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly jobs = inject(JobActions);
  private readonly nav = inject(Navigation);
  private readonly scheduler = inject(Scheduler);
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly again = inject(RequestAgain);

  /**
   * An empty object until the listener delivers, so its userID may be undefined; the methods below
   * allow for that.
   */
  readonly techData = signal<ProRecord>({});
  readonly loading = signal(false);
  readonly deciding = new TapGuard();
  /**
   * ID of the request made by a resubmission; null until one has started.
   */
  newRequest: string | null = null;

  protected readonly NO_OFFER = NO_OFFER;
  protected readonly starNumbers = [1, 2, 3, 4, 5];

  private stopPro: Unsubscribe | null = null;

  constructor() {
    addIcons({ star });
    // The listener is looked up when the page is destroyed, not now, because it does not exist
    // yet. A request without a pro leaves nothing to stop.
    inject(DestroyRef).onDestroy(() => this.stopPro?.());
  }

  get offer(): KeyedRequest {
    return this.request();
  }

  ngOnInit(): void {
    // A request canceled before any offer has no proposalSenderID, so no listener is opened for
    // it.
    if (this.offer.proposalSenderID) this.loadTechData();
  }

  loadTechData(): void {
    // Ends an earlier listener first; otherwise a repeated call would leave two writing to the
    // same signal, with a handle to just one.
    this.stopPro?.();
    this.stopPro = onValue(ref(this.db, proPath(this.offer.proposalSenderID ?? '')), (snap) => {
      // A pro record that is absent or gets deleted arrives as null and becomes an empty object,
      // so readers need no null check.
      this.techData.set((snap.val() as ProRecord | null) ?? {});
    });
  }

  async viewTechProfile(): Promise<void> {
    await this.nav.push('proProfile', { techData: this.techData() });
  }

  async rateThisJobPage(): Promise<void> {
    await this.nav.push('jobReview', { request: this.offer, forCancelRequest: true, techData: this.techData() });
  }

  /** Busy from the tap until the question is answered and its action has run. */
  async actionCancelRequest(): Promise<void> {
    // On 'no' the guard holds until the write and the pop have finished. On 'yes' it ends as soon
    // as requestAgain returns, and the loading flag takes over.
    await this.deciding.run(async () => {
      const again = await this.dialogs.showConfirm('Job was canceled', 'Do you want to submit this request again?', 'yes', 'no');
      if (again) this.requestAgain();
      else await this.approveCanceledRequest();
    });
  }

  async approveCanceledRequest(): Promise<void> {
    // If the pro's record has not arrived, the ID kept on the request stands in, so a
    // proposalSenderID of '34' still addresses pro 34.
    const taskOwnerID = this.techData().userID ?? this.offer.proposalSenderID ?? '';
    // A rejected write is passed to logWriteFailure instead of ending the method here, so that the
    // page can still be left.
    await this.jobs.confirmProCancel(this.offer, taskOwnerID, this.ds.userData()).catch(logWriteFailure);
    await this.nav.pop();
  }

  /** The page stays, busy, until the fan-out leaves it; a second tap starts nothing. */
  requestAgain(): void {
    if (this.loading()) return;
    this.loading.set(true);
    const tech = this.techData();
    // Without a loaded pro record the ID passed is undefined. The result may be empty, hence the
    // check before its newID is read.
    const started = this.again.requestAgain(this.offer, tech.userID ?? undefined, 'closedRequest', this.ds, this.nav);
    if (started) this.newRequest = started.newID;
  }

  protected calendar(time: number | undefined): string {
    // Takes the current time from the scheduler, so wording such as 'Today at 11:00 AM' follows
    // the test clock in specs.
    return calendarDate(time, this.scheduler.now());
  }

  /**
   * Covers both cancellations: 'CANCEL_OFFER' is final, while 'CANCEL_OFFER_REQUEST' still waits
   * for the customer's decision.
   */
  protected canceled(): boolean {
    return this.offer.status === 'CANCEL_OFFER' || this.offer.status === 'CANCEL_OFFER_REQUEST';
  }
}
