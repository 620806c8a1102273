/*
 * Shows one request passed in as an input and lets the customer cancel it. On init the input is
 * copied into the `offer` signal, and cancelling reads its id from that copy, so a later change of
 * the input has no effect. Cancelling waits for the write before it leaves the page.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonItem, IonItemDivider, IonLabel, IonList, IonThumbnail, IonToolbar } from '@ionic/angular';
import { KeyedRequest } from '../../core/requests/lists/listed-request';
import { Navigation } from '../../core/platform/navigation';
import { Overlays } from '../../core/platform/overlays';
import { Scheduler } from '../../core/platform/scheduler';
import { toTitleCase } from '../../core/text/title-case';
import { RequestActions } from '../../core/requests/request-actions';
import { CustomerRecord, logWriteFailure } from '../../core/tree';
import { TapGuard } from '../../core/ui/tap-guard';
import { AppHeader } from '../../shared/app-header/app-header';
import { calendarDate } from '../../shared/calendar-date';
import { viewImg } from '../../shared/image-viewer/view-image';
import { priorityText } from './priority-text';

/** One waiting request without proposals, as the customer sent it, with the way to cancel it. */
@Component({
  selector: 'page-request-details',
  imports: [AppHeader, IonContent, IonList, IonItem, IonItemDivider, IonLabel, IonThumbnail, IonFooter, IonToolbar, IonButton],
  templateUrl: './request-details-page.html',
  styleUrl: './request-details-page.scss',
})
export class RequestDetailsPage implements OnInit {
  readonly request = input<KeyedRequest>();
  readonly userData = input<CustomerRecord>();

  private readonly requests = inject(RequestActions);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly scheduler = inject(Scheduler);

  /** The request as it was when the page opened; not refreshed while the page is open. */
  protected readonly offer = signal<KeyedRequest | undefined>(undefined);

  protected readonly titleCase = toTitleCase;
  protected readonly priorityText = priorityText;
  protected readonly canceling = new TapGuard();

  ngOnInit(): void {
    this.keepOffer();
  }

  keepOffer(): void {
    // Runs from ngOnInit because Angular has not yet set the inputs when the constructor and field
    // initializers run; read there, `request()` would still be undefined.
    this.offer.set(this.request());
  }

  protected postTime(time: number | undefined): string {
    // Takes the current time anew at each call, so "Today" and "Yesterday" follow the scheduler's
    // clock, not the moment the page opened.
    return calendarDate(time, this.scheduler.now());
  }

  async viewImg(img: string | undefined): Promise<void> {
    await viewImg(this.overlays, img);
  }

  /** Cancels at once, without a question; the pros keep what they were sent. */
  async cancelOffer(): Promise<void> {
    await this.canceling.run(async () => {
      const offer = this.offer();
      if (!offer) return;
      // The catch covers the write alone: a rejection goes to logWriteFailure and, unless that
      // throws, the page still closes. Awaiting the write keeps the page open until it has
      // settled.
      await this.requests.cancelUnanswered(offer.id).catch(logWriteFailure);
      await this.nav.pop();
      return 'done';
    });
  }
}
