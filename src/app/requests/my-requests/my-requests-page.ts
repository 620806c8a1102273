/*
 * Shows the customer's open and closed requests from signals held by `DataService` and sends each
 * tap to the page that fits. The component keeps little state of its own: a flag that makes empty
 * lists read as loading during the first seconds. Row texts and stars come from pure functions
 * that it exposes to the template. Navigation passes the tapped request and the current customer
 * along as parameters, while deletion goes through `SentIndex` and the row disappears when the
 * lists follow that change.
 */
import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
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
import { categoryIconUrl } from '../../core/requests/categories';
import { DataService } from '../../core/data-service';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { toTitleCase } from '../../core/text/title-case';
import { ListedRequest } from '../../core/requests/lists/listed-request';
import { nextPageFor } from '../../core/requests/lists/request-status';
import { SentIndex } from '../../core/requests/lists/sent-index';
import { logWriteFailure } from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { calendarDate } from '../../shared/calendar-date';
import { RefreshingLabel } from '../../shared/refreshing-label';
import { closedStateLine, openStateLine, starLine, starsText } from './request-rows';
import { PersonPicture } from '../../shared/person-picture';
import { REFRESHER_CLOSE_MS } from '../../shared/refresher-close';

/** How long the empty lists show the loading picture before they say that they are empty. */
export const LOADING_WINDOW_MS = 5000;

/** The home page: the customer's card, the open and the closed requests. */
@Component({
  selector: 'page-my-requests',
  imports: [
    PersonPicture,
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
    IonBadge,
    IonFab,
    IonFabButton,
    RefreshingLabel,
  ],
  templateUrl: './my-requests-page.html',
  styleUrl: './my-requests-page.scss',
})
export class MyRequestsPage implements OnInit {
  protected readonly ds = inject(DataService);
  private readonly sentIndex = inject(SentIndex);
  private readonly nav = inject(Navigation);
  private readonly scheduler = inject(Scheduler);
  private readonly destroyRef = inject(DestroyRef);

  /** The scope's DataService follows the customer record; the home card shows its copy. */
  protected readonly userData = this.ds.userData;
  /**
   * Starts true and is cleared once by the timer in `hideLoading`; a later refresh does not set it
   * again.
   */
  protected readonly loading = signal(true);

  /**
   * A template can reach only members of its class, so the imported functions are made available
   * as fields.
   */
  protected readonly titleCase = toTitleCase;
  protected readonly closedStateLine = closedStateLine;
  protected readonly starLine = starLine;
  protected readonly starsText = starsText;

  constructor() {
    // Icons are looked up by these names. The state lines refer to them as strings, such as
    // 'checkmark-circle', so a name dropped here leaves a row without its picture.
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
    this.hideLoading();
  }

  hideLoading(): void {
    // The window is a fixed time and does not depend on whether data has arrived: an empty list
    // says so after 5,000 ms even if the load is still running.
    const timer = this.scheduler.setTimeout(() => this.loading.set(false), LOADING_WINDOW_MS);
    // Stops the timer from firing into a page that is already gone.
    this.destroyRef.onDestroy(() => this.scheduler.clearTimeout(timer));
  }

  doRefresh(event: RefresherCustomEvent): void {
    // Empties and reloads the lists, so they can be blank for a moment while the spinner turns.
    this.ds.loadOfferRequests();
    // The spinner closes after a fixed delay, not when the load ends, so a slow or failed load
    // cannot keep it open.
    this.scheduler.setTimeout(() => void event.target.complete(), REFRESHER_CLOSE_MS);
  }

  async goToNewRequest(): Promise<void> {
    // Both signals are read at the tap; the next page gets these values and not the signals.
    await this.nav.push('category', { offerRequests: this.ds.offerRequests(), userData: this.userData() });
  }

  async goToNextPage(request: ListedRequest): Promise<void> {
    // The page depends on the status and, for a waiting request, on its offers: with none it is
    // 'requestDetails', with three 'proposals'.
    await this.nav.push(nextPageFor(request), { request, userData: this.userData() });
  }

  /** Only the customer's index entry goes; the request record stays for the other parties. */
  deleteRequest(request: ListedRequest): void {
    // Without a signed-in user there is no index to remove from, and nothing happens. The removal
    // is not awaited; a failure is only logged and the row stays.
    if (this.ds.userID !== null) this.sentIndex.remove(this.ds.userID, request.id).catch(logWriteFailure);
  }

  protected openStateLine(request: ListedRequest) {
    // The current time is read on each call, so "Tomorrow" is relative to the moment of rendering.
    return openStateLine(request, (t) => calendarDate(t, this.scheduler.now()));
  }

  protected icon(request: ListedRequest): string | null {
    // Null means there is no picture for the category.
    return categoryIconUrl(request.category);
  }
}
