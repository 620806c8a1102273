import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { push, ref, set } from 'firebase/database';
import { IonButton, IonContent, IonFooter, IonToolbar } from '@ionic/angular';
import { DataService } from '../../core/data-service';
import { newRequestNotice } from '../../core/notices/notices';
import { newRequestPush } from '../../core/notices/pushes';
import { HttpService } from '../../core/remote/http-service';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { Tools } from '../../core/tools';
import {
  CustomerRecord,
  inboxEntryPath,
  logWriteFailure,
  ProRecord,
  REQUESTS_PATH,
  sentRequestPath,
  TREE_CONNECTION,
  userNotificationsPath,
} from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { offerButtonText, RequestDraft } from '../request-form/request-draft';
import { RequestFormCards } from '../request-form/request-form-cards';

/**
 * A request for a quote from one favorite pro: the request form's cards, written and sent to that pro
 * alone, with no address check, no limits and no fan-out.
 */
@Component({
  selector: 'page-direct-request',
  imports: [AppHeader, RequestFormCards, IonContent, IonFooter, IonToolbar, IonButton],
  templateUrl: './direct-request-page.html',
})
export class DirectRequestPage implements OnInit {
  readonly userData = input<CustomerRecord>();
  readonly techData = input<ProRecord>();

  protected readonly ds = inject(DataService);
  private readonly tools = inject(Tools);
  private readonly http = inject(HttpService);
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly nav = inject(Navigation);
  private readonly scheduler = inject(Scheduler);
  private readonly destroyRef = inject(DestroyRef);

  /** The request being composed. */
  readonly draft = new RequestDraft(this.scheduler.now());
  /** The customer as given, then every later value of the live record. */
  protected readonly customer = signal<CustomerRecord>({});

  protected readonly buttonText = computed(() => offerButtonText(this.draft));
  protected readonly canGetOffer = computed(() => this.draft.filled());

  ngOnInit(): void {
    this.openForm();
    this.followCustomer();
  }

  openForm(): void {
    this.ds.selectedPriority.set('Regular');
    this.customer.set(this.userData() ?? {});
  }

  followCustomer(): void {
    const stop = this.ds.onUserRecord((record) => {
      if (record) this.customer.set(record);
    });
    this.destroyRef.onDestroy(stop);
  }

  async getOffer(): Promise<void> {
    const customer = this.customer();
    if (customer.block) {
      const contact = await this.tools.showConfirm('', "You can't submit request because Your account was blocked", 'Contact us', 'no');
      if (contact) await this.tools.contactUs(this.ds);
      return;
    }
    const pro = this.techData() ?? {};
    const proID = pro.userID ?? '';
    const userID = this.ds.userID ?? '';
    const record = { ...this.draft.record(userID, this.ds.selectedPriority(), this.ds.selectedPriorityData()), favoriteUserID: proID };
    const added = push(ref(this.db, REQUESTS_PATH), record);
    added.catch(logWriteFailure);
    const requestID = added.key as string;
    set(ref(this.db, sentRequestPath(userID, requestID)), requestID).catch(logWriteFailure);
    set(ref(this.db, inboxEntryPath(proID, requestID)), { requestID, unread: true }).catch(logWriteFailure);
    push(ref(this.db, userNotificationsPath(proID)), newRequestNotice(requestID, record.category, customer)).catch(logWriteFailure);
    // A pro without a push token still gets the push request, with one empty device entry.
    void this.http.sendPush(newRequestPush([pro.pushToken ?? ''], record.category));
    await this.nav.setRoot('myRequests');
  }
}
