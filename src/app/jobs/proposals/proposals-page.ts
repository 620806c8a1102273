/*
 * Shows the offers for one request as cards that follow the tree live. A listener on the request's
 * proposal index starts one listener per proposal; each proposal change reads the pro's record and
 * puts the finished card into the proposals signal, sorted by score. Hiding, accepting and
 * canceling go through OfferActions, and the last two then leave the page. The map of stop
 * functions ties it together: a proposal without an entry there is no longer followed, and its
 * late results are dropped.
 */
import { Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { DataSnapshot, Unsubscribe, onChildAdded, onValue, ref } from 'firebase/database';
import {
  IonBadge,
  IonButton,
  IonCard,
  IonCardContent,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonRow,
  IonTextarea,
  IonToolbar,
} from '@ionic/angular';
import type { RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { call, chatbubbles, star } from 'ionicons/icons';
import { categoryIconUrl } from '../../core/requests/categories';
import { ChatService } from '../../core/messaging/chat-service';
import { DataService } from '../../core/data-service';
import { KeyedRequest } from '../../core/requests/lists/listed-request';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { sortByFieldDescending } from '../../core/text/field-sort';
import { CustomerRecord, ProRecord, ProposalRecord, TREE_CONNECTION, logWriteFailure, proposalPath, requestProposalsPath } from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { estimateText } from '../../core/offers/estimate-text';
import { mediumDate } from '../../core/offers/medium-date';
import { ProposalCard } from '../../core/offers/proposal-card';
import { PersonPicture } from '../../shared/person-picture';
import { OfferActions } from '../../core/offers/offer-actions';
import { TapGuard } from '../../core/ui/tap-guard';
import { REFRESHER_CLOSE_MS } from '../../shared/refresher-close';
import { readProRecord } from '../../core/pros/pro-record-read';

/** The offers pros sent for one open request: compare, hide, accept, or cancel the request. */
@Component({
  selector: 'page-proposals',
  imports: [
    PersonPicture,
    AppHeader,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonItemDivider,
    IonCard,
    IonCardContent,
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
  templateUrl: './proposals-page.html',
  styleUrls: ['../job-card.scss', './proposals-page.scss'],
})
export class ProposalsPage implements OnInit {
  readonly request = input.required<KeyedRequest>();
  readonly userData = input.required<CustomerRecord>();

  protected readonly ds = inject(DataService);
  protected readonly cS = inject(ChatService);
  private readonly nav = inject(Navigation);
  private readonly scheduler = inject(Scheduler);
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly offers = inject(OfferActions);

  /**
   * Highest score first; showCard sorts again after each change.
   */
  readonly proposals = signal<ProposalCard[]>([]);
  /**
   * Set on the first accept and not reset in this class, so later taps return at once.
   */
  readonly accepted = signal(false);
  readonly cancelReasonBox = signal(false);
  readonly cancelReason = signal('');
  readonly canceling = new TapGuard();
  declineReason = '';
  readonly prosRatingPage = 'proRatings';

  protected readonly estimateText = estimateText;
  protected readonly mediumDate = mediumDate;

  private stopIndex: Unsubscribe | null = null;
  /**
   * Keyed by proposal ID. Besides stopping listeners, having an entry here is what lets showCard
   * publish a card.
   */
  private readonly stopProposal = new Map<string, Unsubscribe>();

  constructor() {
    addIcons({ call, chatbubbles, star });
    inject(DestroyRef).onDestroy(() => this.stopListening());
  }

  /**
   * The required request input has no value yet in the constructor, so loading has to wait until
   * here.
   */
  ngOnInit(): void {
    this.loadProposals();
  }

  /**
   * Starts again from an empty list. The new index listener reports every existing entry once
   * more, and watchProposal then replaces the listener of each proposal; offers added later arrive
   * the same way.
   */
  loadProposals(): void {
    this.proposals.set([]);
    this.stopIndex?.();
    this.stopIndex = onChildAdded(ref(this.db, requestProposalsPath(this.request().id)), (entry) => this.watchProposal(entry));
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.loadProposals();
    // The spinner closes after a fixed time, whether or not the cards are back by then.
    this.scheduler.setTimeout(() => void event.target.complete(), REFRESHER_CLOSE_MS);
  }

  /**
   * Removes one offer from view without waiting for the tree. A failed write is only logged, and
   * the card stays gone from this list.
   */
  declineOffer(card: ProposalCard, position: number): void {
    if (card.nKey) this.ds.removeNotification(card.nKey);
    this.offers.hide(this.request().id, card).catch(logWriteFailure);
    // A hidden offer must not come back when its pro changes it.
    this.stopProposal.get(card.id)?.();
    // Deleting the entry also stops a showCard that is still waiting for the pro's record, which
    // would otherwise put the card back.
    this.stopProposal.delete(card.id);
    // Both position and ID must match, so an outdated position cannot remove a different card. For
    // -P1 to -P4, position 2 with ID -P3 leaves the other three.
    this.proposals.update((list) => list.filter((c, i) => !(i === position && c.id === card.id)));
    this.declineReason = '';
  }

  /** Every "Accept offer" is disabled from the tap on; the page closes once the tree has the acceptance. */
  async acceptOffer(card: ProposalCard): Promise<void> {
    if (this.accepted()) return;
    this.accepted.set(true);
    // Takes the whole list as well as the chosen card, because the other pros have to be told too.
    // The catch turns a failed write into a log entry, so the pop below still runs.
    await this.offers.accept(this.request(), card, this.proposals(), this.userData()).catch(logWriteFailure);
    await this.nav.pop();
  }

  async cancelOffer(): Promise<void> {
    await this.canceling.run(async () => {
      // Closed before the write starts, so the box does not stay open while the tree answers.
      this.cancelReasonBox.set(false);
      await this.offers.cancel(this.request(), this.cancelReason(), this.proposals(), this.userData()).catch(logWriteFailure);
      await this.nav.pop();
      return 'done';
    });
  }

  async goToChat(card: ProposalCard): Promise<void> {
    // The sender is null when no pro record was found; the chat then gets an empty object.
    await this.nav.push('chat', { userData: this.userData(), prosData: card.sender ?? {}, requestData: this.request() });
  }

  async viewTechProfile(techData: ProRecord): Promise<void> {
    await this.nav.push('proProfile', { techData });
  }

  async viewTechRatings(techData: ProRecord): Promise<void> {
    await this.nav.push(this.prosRatingPage, { techData });
  }

  protected icon(): string | null {
    return categoryIconUrl(this.request().category);
  }

  protected unread(): number {
    return this.cS.reqUnread()[this.request().id] ?? 0;
  }

  /**
   * Gives one number per full star: an average of 3.7 gives 1, 2 and 3. A missing pro or average
   * counts as 0 and gives none.
   */
  protected stars(card: ProposalCard): number[] {
    const average = card.sender?.averageRate ?? 0;
    return [1, 2, 3, 4, 5].filter((n) => n <= average);
  }

  /**
   * Follows the proposal named by an index entry's value. Values that are not text are skipped.
   */
  private watchProposal(entry: DataSnapshot): void {
    const proposalID: unknown = entry.val();
    if (typeof proposalID !== 'string') return;
    let target;
    try {
      target = ref(this.db, proposalPath(proposalID));
    } catch {
      // An index value that is no tree key names no proposal.
      return;
    }
    // After a refresh the same ID arrives again. Without this stop the older listener would keep
    // running with nothing left to end it.
    this.stopProposal.get(proposalID)?.();
    this.stopProposal.set(
      proposalID,
      onValue(target, (snap) => {
        const record = snap.val() as ProposalRecord | null;
        // The id and requestID come after the spread, so they win over fields of the same name in
        // the record. A null record, where no proposal exists, adds no card.
        if (record !== null) void this.showCard({ ...record, id: proposalID, requestID: this.request().id, sender: null });
      }),
    );
  }

  /**
   * Completes a card with its pro and publishes it. The pro is read once per proposal change, not
   * followed.
   */
  private async showCard(card: ProposalCard): Promise<void> {
    const sender = await readProRecord(this.db, card.senderID);
    // The offer may have been hidden, or the page closed, during the read. The check comes after
    // the await, so it sees the map as it is now.
    if (!this.stopProposal.has(card.id)) return;
    const shown = { ...card, sender };
    // Works on a copy, leaving the array held by the signal untouched. A known ID is replaced in
    // place, so a score going from 10 to 50 moves the card instead of adding a second one.
    const list = [...this.proposals()];
    const at = list.findIndex((c) => c.id === shown.id);
    if (at >= 0) list[at] = shown;
    else list.unshift(shown);
    this.proposals.set(sortByFieldDescending(list, 'score'));
  }


  private stopListening(): void {
    this.stopIndex?.();
    for (const stop of this.stopProposal.values()) stop();
    // Emptying the map also makes any showCard still in progress give up after the page is gone.
    this.stopProposal.clear();
  }
}
