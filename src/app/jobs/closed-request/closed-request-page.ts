import { Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { Unsubscribe, onValue, push, ref, set, update } from 'firebase/database';
import { IonButton, IonContent, IonFooter, IonIcon, IonItem, IonItemDivider, IonLabel, IonList, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { DataService } from '../../core/data-service';
import { KeyedRequest, NO_OFFER } from '../../core/requests/listed-request';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { Tools } from '../../core/tools';
import {
  CustomerRecord,
  ProRecord,
  TREE_CONNECTION,
  logWriteFailure,
  proPath,
  requestPath,
  sentRequestPath,
  taskPath,
  userNotificationsPath,
} from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { calendarDate } from '../../shared/calendar-date';
import { JobResubmission } from '../job-resubmission';
import { canceledRequestApprovedNotice } from '../../core/notices/notices';
import { PersonPicture } from '../../shared/person-picture';

/** One request that has ended or that its pro canceled; accept the cancellation, rate it, or send it again. */
@Component({
  selector: 'page-closed-request',
  imports: [PersonPicture, AppHeader, IonContent, IonList, IonItem, IonItemDivider, IonLabel, IonIcon, IonButton, IonFooter, IonToolbar],
  templateUrl: './closed-request-page.html',
  styleUrls: ['../job-card.scss', './closed-request-page.scss'],
})
export class ClosedRequestPage implements OnInit {
  readonly request = input.required<KeyedRequest>();
  /** Passed by the home page; the customer's own record comes from the session instead. */
  readonly userData = input<CustomerRecord>();

  protected readonly ds = inject(DataService);
  protected readonly tools = inject(Tools);
  private readonly nav = inject(Navigation);
  private readonly scheduler = inject(Scheduler);
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly resubmission = inject(JobResubmission);

  readonly techData = signal<ProRecord>({});
  readonly loading = signal(false);
  newRequest: string | null = null;

  protected readonly NO_OFFER = NO_OFFER;
  protected readonly starNumbers = [1, 2, 3, 4, 5];

  private stopPro: Unsubscribe | null = null;

  constructor() {
    addIcons({ star });
    inject(DestroyRef).onDestroy(() => this.stopPro?.());
  }

  get offer(): KeyedRequest {
    return this.request();
  }

  ngOnInit(): void {
    if (this.offer.proposalSenderID) this.loadTechData();
  }

  loadTechData(): void {
    this.stopPro?.();
    this.stopPro = onValue(ref(this.db, proPath(this.offer.proposalSenderID ?? '')), (snap) => {
      this.techData.set((snap.val() as ProRecord | null) ?? {});
    });
  }

  async viewTechProfile(): Promise<void> {
    await this.nav.push('proProfile', { techData: this.techData() });
  }

  async rateThisJobPage(): Promise<void> {
    await this.nav.push('jobReview', { request: this.offer, forCancelRequest: true, techData: this.techData() });
  }

  async actionCancelRequest(): Promise<void> {
    const again = await this.tools.showConfirm('Job was canceled', 'Do you want to submit this request again?', 'yes', 'no');
    if (again) this.requestAgain();
    else await this.approveCanceledRequest();
  }

  async approveCanceledRequest(): Promise<void> {
    const offer = this.offer;
    const customer = this.ds.userData();
    push(
      ref(this.db, userNotificationsPath(offer.proposalSenderID ?? '')),
      canceledRequestApprovedNotice(offer, customer),
    ).catch(logWriteFailure);
    const proID = this.techData().userID ?? offer.proposalSenderID ?? '';
    update(ref(this.db, taskPath(proID, offer.taskID ?? '')), { status: 'CANCEL_OFFER' }).catch(logWriteFailure);
    update(ref(this.db, requestPath(offer.id)), { status: 'CANCEL_OFFER' }).catch(logWriteFailure);
    await this.nav.pop();
  }

  requestAgain(): void {
    this.loading.set(true);
    const tech = this.techData();
    this.newRequest = this.resubmission.requestAgain(this.offer, tech.userID ? tech : null, 'closedRequest', this.ds, this.nav);
    this.deleteRequest(this.offer);
  }

  /** Only the customer's index entry goes; the record stays for the other parties. */
  deleteRequest(request: KeyedRequest): void {
    if (this.ds.userID === null) return;
    set(ref(this.db, sentRequestPath(this.ds.userID, request.id)), null).catch(logWriteFailure);
  }

  protected calendar(time: number | undefined): string {
    return calendarDate(time, this.scheduler.now());
  }

  protected canceled(): boolean {
    return this.offer.status === 'CANCEL_OFFER' || this.offer.status === 'CANCEL_OFFER_REQUEST';
  }
}
