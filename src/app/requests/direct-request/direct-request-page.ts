/*
 * Composes a quote request for a single pro and sends it through `RequestActions`. On init it
 * resets the shared priority choice, takes the customer from the input and then replaces that copy
 * with each live record that arrives. A tap on the button runs inside a `TapGuard`: it checks the
 * customer's block, builds the record from the draft and the picker choices, sends it and makes
 * the request list the root page. A failed send leaves the page and its draft in place.
 */
import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonToolbar } from '@ionic/angular';
import { DataService } from '../../core/data-service';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { RequestActions } from '../../core/requests/request-actions';
import { CustomerRecord, logWriteFailure, ProRecord } from '../../core/tree';
import { Dialogs } from '../../core/ui/dialogs';
import { Sharing } from '../../core/ui/sharing';
import { TapGuard } from '../../core/ui/tap-guard';
import { AppHeader } from '../../shared/app-header/app-header';
import { offerButtonText, RequestDraft } from '../request-form/request-draft';
import { RequestFormCards } from '../request-form/request-form-cards';
import { PickerChoices } from '../../core/requests/picker-choices';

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
  private readonly choices = inject(PickerChoices);
  private readonly dialogs = inject(Dialogs);
  private readonly sharing = inject(Sharing);
  private readonly requests = inject(RequestActions);
  private readonly nav = inject(Navigation);
  /**
   * Must stay above `draft`: field initializers run in order, and the draft takes its time from
   * this scheduler.
   */
  private readonly scheduler = inject(Scheduler);
  private readonly destroyRef = inject(DestroyRef);

  /** The request being composed. */
  readonly draft = new RequestDraft(this.scheduler.now());
  /** The customer as given, then every later value of the live record. */
  protected readonly customer = signal<CustomerRecord>({});

  protected readonly buttonText = computed(() => offerButtonText(this.draft));
  protected readonly sending = new TapGuard();
  /**
   * The priority is not part of this condition, so a request can be sent without one.
   */
  protected readonly canGetOffer = computed(() => this.draft.filled() && !this.sending.busy());

  ngOnInit(): void {
    // The input is copied first, so that a live record arriving afterwards is the one that stays.
    this.openForm();
    this.followCustomer();
  }

  openForm(): void {
    // `PickerChoices` is shared with the other pages and would otherwise carry over what the last
    // form chose.
    this.choices.selectedPriority.set('Regular');
    this.customer.set(this.userData() ?? {});
  }

  followCustomer(): void {
    const stop = this.ds.onUserRecord((record) => {
      // An empty value from the live record is ignored, which keeps the last known customer
      // instead of blanking it.
      if (record) this.customer.set(record);
    });
    // Without this the listener would go on writing to the signal of a destroyed page.
    this.destroyRef.onDestroy(stop);
  }

  /** Busy from the tap: one request however often the button is tapped. */
  async getOffer(): Promise<void> {
    await this.sending.run(async () => {
      // Read once at the tap, so the block check and the send use the same customer even if a live
      // update comes in between.
      const customer = this.customer();
      if (customer.block) {
        const contact = await this.dialogs.showConfirm('', "You can't submit request because Your account was blocked", 'Contact us', 'no');
        if (contact) await this.sharing.contactUs(this.ds);
        return;
      }
      const pro = this.techData() ?? {};
      const userID = this.ds.userID ?? '';
      // `favoriteUserID` comes after the spread, so it wins over a field of that name in the
      // draft's record.
      const record = { ...this.draft.record(userID, this.choices.selectedPriority(), this.choices.selectedPriorityData()), favoriteUserID: pro.userID ?? '' };
      // A rejected write is logged and turned into `false`, so it ends at the same early return as
      // a send that reports failure.
      const sent = await this.requests.sendDirect({ ...customer, userID }, record, pro).catch((err: unknown) => {
        logWriteFailure(err);
        return false;
      });
      if (!sent) return;
      await this.nav.setRoot('myRequests');
      // Reached just after a successful send and navigation; the blocked and the failed path give
      // the guard `undefined` instead.
      return 'done';
    });
  }
}
