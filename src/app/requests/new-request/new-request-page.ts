/*
 * Routes a tap on the offer button to a dialog for a blocked customer, to phone verification, to
 * the address pane or straight to sending. `getOffer` picks the route from the customer record
 * held in `DataService`, and both ways of sending end in `submit`. The address pane works on that
 * same record: typing edits it at once, while a chosen place waits in `AddressSearch` until
 * `confirmAndSubmit` stores it. The priority comes from the shared `PickerChoices`, which
 * `openForm` resets and `submit` reads. Two signals steer the view: `confirmAddress` for the pane
 * and `loading` for a submission under way.
 */
import { Component, DestroyRef, ElementRef, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonInput, IonItem, IonLabel, IonList, IonToolbar } from '@ionic/angular';
import { AddressSearch } from '../../core/ui/address-search';
import { DataService } from '../../core/data-service';
import { SelectedCategory } from '../../core/requests/categories';
import { RequestActions, SubmitOutcome } from '../../core/requests/request-actions';
import { PlaceMaps } from '../../core/ui/map/place-map';
import { isServiceAddress, PlaceSuggestion } from '../../core/remote/place-record';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { Dialogs } from '../../core/ui/dialogs';
import { Sharing } from '../../core/ui/sharing';
import { TapGuard } from '../../core/ui/tap-guard';
import { CustomerRecord, logWriteFailure } from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { typedValue } from '../../shared/typed-value';
import { offerButtonText, RequestDraft } from '../request-form/request-draft';
import { RequestFormCards } from '../request-form/request-form-cards';
import { PickerChoices } from '../../core/requests/picker-choices';

/** Before the address pane's map is drawn, and inside `drawMap` before the map is made. */
export const ADDRESS_PANE_MAP_DELAY_MS = 1000;
/**
 * Runs after the pane's own delay, so a map opened through `getOffer` is requested 1000 + 300 =
 * 1300 ms after the tap.
 */
export const DRAW_MAP_DELAY_MS = 300;
const MAP_ZOOM = 15;

/**
 * The form that asks local pros for quotes: the request's cards, then the service address to
 * confirm, then the limits, the record and the fan-out, which makes the home page the root.
 */
@Component({
  selector: 'page-new-request',
  imports: [AppHeader, RequestFormCards, IonContent, IonFooter, IonToolbar, IonButton, IonList, IonItem, IonLabel, IonInput],
  templateUrl: './new-request-page.html',
  styleUrl: './new-request-page.scss',
  // The form's own address search: a place chosen on another form is not this form's choice.
  providers: [AddressSearch],
})
export class NewRequestPage implements OnInit {
  readonly selectedCategory = input<SelectedCategory>();
  readonly userData = input<CustomerRecord>();

  protected readonly ds = inject(DataService);
  private readonly choices = inject(PickerChoices);
  private readonly dialogs = inject(Dialogs);
  private readonly sharing = inject(Sharing);
  private readonly nav = inject(Navigation);
  private readonly scheduler = inject(Scheduler);
  protected readonly addresses = inject(AddressSearch);
  private readonly maps = inject(PlaceMaps);
  private readonly requests = inject(RequestActions);
  private readonly destroyRef = inject(DestroyRef);

  /** The request being composed. */
  readonly draft = new RequestDraft(this.scheduler.now());
  protected readonly confirmAddress = signal(false);
  protected readonly loading = signal(false);
  protected readonly confirming = new TapGuard();
  /** Set once this form sent the customer to verify the phone: the next submission skips the address pane. */
  private sentToVerification = false;

  protected readonly typed = typedValue;
  /**
   * Undefined while the template has no `#map` element, which is why `drawMap` tests it.
   */
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('map');

  protected readonly buttonText = computed(() => offerButtonText(this.draft));
  /**
   * All three must hold: no submission under way, a filled draft and a chosen priority. Since
   * `loading` is a signal, starting a submission turns this false at once.
   */
  protected readonly canGetOffer = computed(() => !this.loading() && this.draft.filled() && !!this.choices.selectedPriority());

  ngOnInit(): void {
    this.openForm();
  }

  /**
   * The priority lives in a service shared with the picker page, so it is put back to "Regular"
   * here; otherwise a choice made for an earlier form could carry over. The category comes from
   * the `selectedCategory` input, which is not yet set in the constructor, hence the call from
   * `ngOnInit`.
   */
  openForm(): void {
    this.choices.selectedPriority.set('Regular');
    this.draft.category.set(this.selectedCategory()?.name ?? '');
  }

  /**
   * The order of the checks matters: a block ends the attempt before the phone, the address or the
   * draft is looked at. A customer lacking the phone or the full address goes to verification, and
   * has to tap again after coming back.
   */
  async getOffer(): Promise<void> {
    const customer = this.ds.userData();
    if (customer.block) {
      const contact = await this.dialogs.showConfirm('', "You can't submit request because Your account was blocked", 'Contact us', 'no');
      if (contact) await this.sharing.contactUs(this.ds);
      return;
    }
    // Both are needed. A customer with a phone but no `fullAddress` still takes the verification
    // route below.
    if (customer.phone && customer.fullAddress) {
      // Example: a first tap without a phone sets the flag and opens verification; a second tap,
      // now with phone and address on the record, lands here and submits without the pane. If
      // either is still absent, the customer is sent to verification again.
      if (this.sentToVerification) {
        await this.submit();
        return;
      }
      this.confirmAddress.set(true);
      // The pane is switched on first and the map follows later, because the `#map` element has to
      // be rendered before a map can be put into it.
      this.after(ADDRESS_PANE_MAP_DELAY_MS, () => this.drawMap());
      return;
    }
    this.sentToVerification = true;
    await this.nav.push('phoneVerification', { userData: customer });
  }

  /**
   * Centres the map on the place already stored on the customer record, not on one just picked in
   * the search. Without a place or a map element nothing is scheduled.
   */
  drawMap(): void {
    const place = this.ds.userData().fullAddress;
    if (!this.mapArea() || !place) return;
    this.after(DRAW_MAP_DELAY_MS, () => {
      // The element is looked up again because the pane may have closed during the delay.
      const element = this.mapArea()?.nativeElement;
      if (!element) return;
      // The finished map and its marker are handed to this form's `AddressSearch`, which the
      // pane's search also uses.
      void this.maps.create(element, { lat: place.lat, lng: place.lng }, MAP_ZOOM).then(({ map, marker }) => this.addresses.useMap(map, marker));
    });
  }

  /**
   * Typing changes only the `address` text. The structured `fullAddress` remains the earlier
   * place, and is passed to the suggestions along with the new text.
   */
  protected typeAddress(text: string): void {
    this.ds.userData.update((record) => ({ ...record, address: text }));
    this.addresses.mapAutocompleteList(text, this.ds.userData().fullAddress);
  }

  protected typeSecondLine(text: string): void {
    this.ds.userData.update((record) => ({ ...record, secondLineAddress: text }));
  }

  /**
   * Only the suggestion's text goes onto the record here. The structured place is read from
   * `addresses.fullAddress()` when the customer confirms.
   */
  protected chooseAddress(suggestion: PlaceSuggestion): void {
    this.addresses.selectAnAddress(suggestion);
    this.ds.userData.update((record) => ({ ...record, address: suggestion.description }));
  }

  /** Stores a chosen place of a serviceable kind on the customer record, then submits; a place of another kind is refused. */
  async checkAddress(): Promise<void> {
    // The guard is given the whole step as one function, so the alert, the write and the
    // submission all belong to a single run.
    await this.confirming.run(() => this.confirmAndSubmit());
  }

  private async confirmAndSubmit(): Promise<void> {
    const place = this.addresses.fullAddress();
    // No place was chosen in the search, so there is nothing to check or write, and the request
    // goes out with the address already on the record.
    if (!place) {
      await this.submit();
      return;
    }
    if (!isServiceAddress(place, true)) {
      // The pane stays open after this alert, since only `submit` closes it, so the customer can
      // pick another place.
      await this.dialogs.presentAlert(
        'Please select correct street address!',
        'Please select a valid street address (usually, start with street number)',
        'change',
      );
      return;
    }
    // The update comes before the write because `storeServiceAddress` is given the record read
    // back from `ds.userData()`, which must already contain the place. The text is replaced as
    // well, so `address` and `fullAddress` describe the same place.
    this.ds.userData.update((record) => ({ ...record, address: place.fullAddress, fullAddress: place }));
    try {
      await this.requests.storeServiceAddress(this.ds.userID ?? '', this.ds.userData(), place);
    } catch (err) {
      logWriteFailure(err);
      // A failed write ends the attempt before `submit`, so no request is sent and the pane
      // remains open.
      return;
    }
    await this.submit();
  }

  /** The limits refuse with an alert; a sent request keeps the form busy until the fan-out leaves it. */
  async submit(): Promise<void> {
    // Nothing is awaited between this test and `loading.set(true)`, so a second call cannot slip
    // in between them.
    if (this.loading()) return;
    this.confirmAddress.set(false);
    const userID = this.ds.userID ?? '';
    // The draft is turned into a record once, before the first await, so edits made while sending
    // do not reach it.
    const record = this.draft.record(userID, this.choices.selectedPriority(), this.choices.selectedPriorityData());
    this.loading.set(true);
    const lists = { open: this.ds.offerRequests(), closed: this.ds.canceledRequests() };
    let outcome: SubmitOutcome;
    try {
      outcome = await this.requests.submitNew(userID, record, lists, { ds: this.ds, nav: this.nav });
    } catch (err) {
      logWriteFailure(err);
      // A thrown error is treated as an outcome that matches neither alert below: it is logged,
      // `loading` is released and the customer can try again.
      outcome = 'busy';
    }
    // Returning before `loading` is cleared keeps `canGetOffer` false, so the same draft cannot be
    // sent twice while the page is being replaced.
    if (outcome === 'sent') return;
    this.loading.set(false);
    if (outcome === 'tooMany') void this.dialogs.presentAlert('Oops!', 'Sorry, you have exceeded max requests. You can try again later', 'OK');
    if (outcome === 'sameCategory') void this.dialogs.presentAlert('Failed!', "You can't send same category request.", 'OK');
  }

  /**
   * Ties a delayed step to the life of the page: leaving the form cancels a pending timer, so a
   * map is not drawn for a destroyed view. Clearing a timer that has already run does nothing.
   */
  private after(ms: number, fn: () => void): void {
    const timer = this.scheduler.setTimeout(fn, ms);
    this.destroyRef.onDestroy(() => this.scheduler.clearTimeout(timer));
  }
}
