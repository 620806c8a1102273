import { Component, DestroyRef, ElementRef, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { push, ref, serverTimestamp, set, update } from 'firebase/database';
import { IonButton, IonContent, IonFooter, IonInput, IonItem, IonLabel, IonList, IonToolbar } from '@ionic/angular';
import { AddressSearch } from '../../core/ui/address-search';
import { DataService } from '../../core/data-service';
import { SelectedCategory } from '../../core/requests/categories';
import { RequestFanOut } from '../../core/requests/fan-out/request-fan-out';
import { PlaceMaps } from '../../core/ui/map/place-map';
import { isServiceAddress, PlaceSuggestion } from '../../core/remote/place-record';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { Tools } from '../../core/tools';
import { CustomerRecord, logWriteFailure, REQUESTS_PATH, sentRequestPath, TREE_CONNECTION } from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { typedValue } from '../../shared/typed-value';
import { offerButtonText, RequestDraft } from '../request-form/request-draft';
import { RequestFormCards } from '../request-form/request-form-cards';
import { limitRefusal } from './request-limits';

/** Before the address pane's map is drawn, and inside `drawMap` before the map is made. */
export const ADDRESS_PANE_MAP_DELAY_MS = 1000;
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
})
export class NewRequestPage implements OnInit {
  readonly selectedCategory = input<SelectedCategory>();
  readonly userData = input<CustomerRecord>();

  protected readonly ds = inject(DataService);
  protected readonly tools = inject(Tools);
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly nav = inject(Navigation);
  private readonly scheduler = inject(Scheduler);
  private readonly addresses = inject(AddressSearch);
  private readonly maps = inject(PlaceMaps);
  private readonly fanOut = inject(RequestFanOut);
  private readonly destroyRef = inject(DestroyRef);

  /** The request being composed. */
  readonly draft = new RequestDraft(this.scheduler.now());
  protected readonly confirmAddress = signal(false);
  protected readonly loading = signal(false);
  /** Set once this form sent the customer to verify the phone: the next submission skips the address pane. */
  private sentToVerification = false;

  protected readonly typed = typedValue;
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('map');

  protected readonly buttonText = computed(() => offerButtonText(this.draft));
  protected readonly canGetOffer = computed(() => !this.loading() && this.draft.filled() && !!this.ds.selectedPriority());

  ngOnInit(): void {
    this.openForm();
  }

  openForm(): void {
    this.ds.selectedPriority.set('Regular');
    this.draft.category.set(this.selectedCategory()?.name ?? '');
  }

  async getOffer(): Promise<void> {
    const customer = this.ds.userData();
    if (customer.block) {
      const contact = await this.tools.showConfirm('', "You can't submit request because Your account was blocked", 'Contact us', 'no');
      if (contact) await this.tools.contactUs(this.ds);
      return;
    }
    if (customer.phone && customer.fullAddress) {
      if (this.sentToVerification) {
        this.submit();
        return;
      }
      this.confirmAddress.set(true);
      this.after(ADDRESS_PANE_MAP_DELAY_MS, () => this.drawMap());
      return;
    }
    this.sentToVerification = true;
    await this.nav.push('phoneVerification', { userData: customer });
  }

  drawMap(): void {
    const place = this.ds.userData().fullAddress;
    if (!this.mapArea() || !place) return;
    this.after(DRAW_MAP_DELAY_MS, () => {
      const element = this.mapArea()?.nativeElement;
      if (!element) return;
      void this.maps.create(element, { lat: place.lat, lng: place.lng }, MAP_ZOOM).then(({ map, marker }) => this.addresses.useMap(map, marker));
    });
  }

  protected typeAddress(text: string): void {
    this.ds.userData.update((record) => ({ ...record, address: text }));
    this.tools.mapAutocompleteList(text);
  }

  protected typeSecondLine(text: string): void {
    this.ds.userData.update((record) => ({ ...record, secondLineAddress: text }));
  }

  protected chooseAddress(suggestion: PlaceSuggestion): void {
    this.tools.selectAnAddress(suggestion);
    this.ds.userData.update((record) => ({ ...record, address: suggestion.description }));
  }

  /** Stores a chosen place of a serviceable kind on the customer record, then submits; a place of another kind is refused. */
  async checkAddress(): Promise<void> {
    const place = this.tools.fullAddress();
    if (!place) {
      this.submit();
      return;
    }
    if (!isServiceAddress(place, true)) {
      await this.tools.presentAlert(
        'Please select correct street address!',
        'Please select a valid street address (usually, start with street number)',
        'change',
      );
      return;
    }
    this.ds.userData.update((record) => ({ ...record, address: place.fullAddress, fullAddress: place }));
    try {
      await update(this.ds.userRef, { ...this.ds.userData(), referralDate: serverTimestamp() });
    } catch (err) {
      logWriteFailure(err);
      return;
    }
    this.submit();
  }

  submit(): void {
    this.confirmAddress.set(false);
    const refusal = limitRefusal(this.ds.offerRequests(), this.ds.canceledRequests(), this.draft.category(), this.scheduler.now());
    if (refusal === 'tooMany') {
      void this.tools.presentAlert('Oops!', 'Sorry, you have exceeded max requests. You can try again later', 'OK');
      return;
    }
    if (refusal === 'sameCategory') {
      void this.tools.presentAlert('Failed!', "You can't send same category request.", 'OK');
      return;
    }
    this.loading.set(true);
    const userID = this.ds.userID ?? '';
    const record = this.draft.record(userID, this.ds.selectedPriority(), this.ds.selectedPriorityData());
    const added = push(ref(this.db, REQUESTS_PATH), record);
    added.catch(logWriteFailure);
    const requestID = added.key as string;
    set(ref(this.db, sentRequestPath(userID, requestID)), requestID).catch(logWriteFailure);
    this.fanOut.sendPush(requestID, record, 'newRequest', { ds: this.ds, nav: this.nav });
  }

  private after(ms: number, fn: () => void): void {
    const timer = this.scheduler.setTimeout(fn, ms);
    this.destroyRef.onDestroy(() => this.scheduler.clearTimeout(timer));
  }
}
