import { Component, DestroyRef, OnInit, Type, inject, signal } from '@angular/core';
import { child, onValue, set } from 'firebase/database';
import {
  IonAvatar,
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular';
import type { RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  add,
  addCircle,
  basket,
  calendar,
  checkmarkCircle,
  chevronForward,
  closeCircle,
  flag,
  informationCircle,
  star,
  starOutline,
  time,
  trash,
} from 'ionicons/icons';
import { categoryIconUrl } from '../../core/categories';
import { DataService } from '../../core/data-service';
import { LocalStore } from '../../core/platform/local-store';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { readStoredUserData } from '../../core/stored-identity';
import { toTitleCase } from '../../core/title-case';
import { CustomerRecord, ListedRequest, logWriteFailure } from '../../core/tree';
import { ClosedRequestPage } from '../../jobs/closed-request/closed-request-page';
import { JobReviewPage } from '../../jobs/job-review/job-review-page';
import { ProposalsPage } from '../../jobs/proposals/proposals-page';
import { ScheduledJobPage } from '../../jobs/scheduled-job/scheduled-job-page';
import { AppHeader } from '../../shell/app-header/app-header';
import { calendarDate } from '../../shell/calendar-date';
import { CategoryPage } from '../category/category-page';
import { RequestDetailsPage } from '../request-details/request-details-page';
import { NextPage, closedStateLine, nextPageFor, openStateLine, starLine } from './request-rows';

const NEXT_PAGES: Record<NextPage, Type<unknown>> = {
  requestDetails: RequestDetailsPage,
  closedRequest: ClosedRequestPage,
  scheduledJob: ScheduledJobPage,
  jobReview: JobReviewPage,
  proposals: ProposalsPage,
};

/** How long the empty lists show the loading picture before they say that they are empty. */
export const LOADING_WINDOW_MS = 5000;
/** Pull-to-refresh closes after this long, whether or not the lists are complete. */
export const REFRESHER_CLOSE_MS = 1000;

/** The home page: the customer's card, the open and the closed requests. */
@Component({
  selector: 'page-my-requests',
  imports: [
    AppHeader,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonAvatar,
    IonIcon,
    IonButton,
    IonFab,
    IonFabButton,
  ],
  templateUrl: './my-requests-page.html',
  styleUrl: './my-requests-page.scss',
})
export class MyRequestsPage implements OnInit {
  protected readonly ds = inject(DataService);
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);
  private readonly scheduler = inject(Scheduler);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly userData = signal<CustomerRecord>(readStoredUserData(this.store));
  protected readonly loading = signal(true);

  protected readonly titleCase = toTitleCase;
  protected readonly closedStateLine = closedStateLine;
  protected readonly starLine = starLine;

  constructor() {
    addIcons({
      add,
      'add-circle': addCircle,
      basket,
      calendar,
      'checkmark-circle': checkmarkCircle,
      'chevron-forward': chevronForward,
      'close-circle': closeCircle,
      flag,
      'information-circle': informationCircle,
      star,
      'star-outline': starOutline,
      time,
      trash,
    });
  }

  ngOnInit(): void {
    this.loadUserData();
    this.hideLoading();
  }

  loadUserData(): void {
    const stop = onValue(this.ds.userRef, (snap) => this.userData.set((snap.val() as CustomerRecord | null) ?? {}));
    this.destroyRef.onDestroy(stop);
  }

  hideLoading(): void {
    const timer = this.scheduler.setTimeout(() => this.loading.set(false), LOADING_WINDOW_MS);
    this.destroyRef.onDestroy(() => this.scheduler.clearTimeout(timer));
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.ds.loadOfferRequests();
    this.scheduler.setTimeout(() => void event.target.complete(), REFRESHER_CLOSE_MS);
  }

  async goToNewRequest(): Promise<void> {
    await this.nav.push(CategoryPage, { offerRequests: this.ds.offerRequests(), userData: this.userData() });
  }

  async goToNextPage(request: ListedRequest): Promise<void> {
    await this.nav.push(NEXT_PAGES[nextPageFor(request)], { request, userData: this.userData() });
  }

  /** Only the customer's index entry goes; the request record stays for the other parties. */
  deleteRequest(request: ListedRequest): void {
    set(child(this.ds.mySentRequests, request.id), null).catch(logWriteFailure);
  }

  protected openStateLine(request: ListedRequest) {
    return openStateLine(request, (t) => calendarDate(t, this.scheduler.now()));
  }

  protected icon(request: ListedRequest): string | null {
    return categoryIconUrl(request.category);
  }
}
