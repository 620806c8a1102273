import { Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { DataSnapshot, Unsubscribe, get, onChildAdded, onValue, push, ref, serverTimestamp, set, update } from 'firebase/database';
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
import { HttpService } from '../../core/remote/http-service';
import { KeyedRequest } from '../../core/requests/listed-request';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { Tools } from '../../core/tools';
import {
  CustomerRecord,
  ProRecord,
  ProposalRecord,
  TREE_CONNECTION,
  inboxEntryPath,
  logWriteFailure,
  proPath,
  proTasksPath,
  proposalPath,
  requestPath,
  requestProposalPath,
  requestProposalsPath,
  taskPath,
  userNotificationsPath,
} from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { appointmentMoment, appointmentText } from '../appointment-text';
import { estimateText } from '../estimate-text';
import { mediumDate } from '../medium-date';
import { ProposalCard } from '../../core/offers/proposal-card';
import { PersonPicture } from '../../shared/person-picture';
import { approvedOfferNotice, offerNotAvailableNotice, requestCanceledNotice } from '../../core/notices/notices';
import { lateReminderPush, offerApprovedPush, offerNotAvailablePush, requestCanceledPush } from '../../core/notices/pushes';
import { REFRESHER_CLOSE_MS } from '../../shared/refresher-close';

/** The pros are told of a canceled request this long after the cancel, once their push tokens are in. */
export const CANCEL_PUSH_DELAY_MS = 5000;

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
  protected readonly http = inject(HttpService);
  protected readonly tools = inject(Tools);
  protected readonly cS = inject(ChatService);
  private readonly nav = inject(Navigation);
  private readonly scheduler = inject(Scheduler);
  private readonly db = inject(TREE_CONNECTION).db;

  readonly proposals = signal<ProposalCard[]>([]);
  readonly accepted = signal(false);
  readonly cancelReasonBox = signal(false);
  readonly cancelReason = signal('');
  declineReason = '';
  readonly prosRatingPage = 'proRatings';

  protected readonly estimateText = estimateText;
  protected readonly mediumDate = mediumDate;

  private stopIndex: Unsubscribe | null = null;
  private readonly stopProposal = new Map<string, Unsubscribe>();

  constructor() {
    addIcons({ call, chatbubbles, star });
    inject(DestroyRef).onDestroy(() => this.stopListening());
  }

  ngOnInit(): void {
    this.loadProposals();
  }

  loadProposals(): void {
    this.proposals.set([]);
    this.stopIndex?.();
    this.stopIndex = onChildAdded(ref(this.db, requestProposalsPath(this.request().id)), (entry) => this.watchProposal(entry));
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.loadProposals();
    this.scheduler.setTimeout(() => void event.target.complete(), REFRESHER_CLOSE_MS);
  }

  declineOffer(card: ProposalCard, position: number): void {
    const request = this.request();
    if (card.nKey) this.ds.removeNotification(card.nKey);
    set(ref(this.db, requestProposalPath(request.id, card.id)), null).catch(logWriteFailure);
    update(ref(this.db, inboxEntryPath(card.senderID, request.id)), {
      status: 'DECLINE_OFFER',
      declineReason: this.declineReason,
    }).catch(logWriteFailure);
    // A hidden offer must not come back when its pro changes it.
    this.stopProposal.get(card.id)?.();
    this.stopProposal.delete(card.id);
    this.proposals.update((list) => list.filter((c, i) => !(i === position && c.id === card.id)));
    this.declineReason = '';
  }

  acceptOffer(card: ProposalCard): void {
    const request = this.request();
    const customer = this.userData();
    const pro = card.sender;
    const proID = card.senderID;
    this.accepted.set(true);
    const moment = appointmentMoment(card.date, card.time);
    const reminderTime = moment ? appointmentText(moment) : null;
    this.http.sendPush(offerApprovedPush(pro?.pushToken, request.subject)).then((reply) => console.log('push sent:', reply));
    this.ds.scheduledJobCount.update((n) => n + 1);
    update(ref(this.db, requestPath(request.id)), {
      status: 'SCHEDULE',
      proposals: null,
      uncovered: null,
      scheduledTime: `${card.date} ${card.time}`,
      approvedProposal: card.id,
      totalProposals: this.proposals().length,
      proposalSenderID: proID,
    }).catch(logWriteFailure);
    const task = push(ref(this.db, proTasksPath(proID)), {
      proposalID: card.id,
      status: 'ACTIVE_TASK',
      unread: true,
      requestID: request.id,
    });
    task.catch(logWriteFailure);
    const taskID = task.key as string;
    const notice = push(ref(this.db, userNotificationsPath(proID)), approvedOfferNotice(request, card.id, taskID, customer));
    notice.catch(logWriteFailure);
    update(ref(this.db, requestPath(request.id)), { nKey: notice.key, taskID }).catch(logWriteFailure);
    set(ref(this.db, inboxEntryPath(proID, request.id)), null).catch(logWriteFailure);
    if (reminderTime === null) {
      console.warn('no late reminder booked: the appointment reads as no date', card.date, card.time);
    } else {
      this.http.sendPush(lateReminderPush(pro?.pushToken, reminderTime, taskID)).then((reply) => {
        console.log('push sent:', reply);
        if (reply.id) update(ref(this.db, taskPath(proID, taskID)), { lateNotificationID: reply.id }).catch(logWriteFailure);
      });
    }
    this.tellOtherPros(card);
    void this.nav.pop();
  }

  cancelOffer(): void {
    const request = this.request();
    const customer = this.userData();
    const reason = this.cancelReason();
    this.cancelReasonBox.set(false);
    update(ref(this.db, requestPath(request.id)), {
      status: 'CANCEL_OFFER',
      cancelReason: reason,
      cancelDate: serverTimestamp(),
    }).catch(logWriteFailure);
    const tokens: string[] = [];
    for (const card of this.proposals()) {
      push(ref(this.db, userNotificationsPath(card.senderID)), requestCanceledNotice(request, reason, customer)).catch(logWriteFailure);
      void this.readPro(card.senderID).then((pro) => {
        if (pro?.pushToken) tokens.push(pro.pushToken);
      });
    }
    void this.nav.pop();
    this.scheduler.setTimeout(() => {
      this.http.sendPush(requestCanceledPush(tokens, request.subject)).then((reply) => console.log('push sent:', reply));
    }, CANCEL_PUSH_DELAY_MS);
  }

  async goToChat(card: ProposalCard): Promise<void> {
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

  protected stars(card: ProposalCard): number[] {
    const average = card.sender?.averageRate ?? 0;
    return [1, 2, 3, 4, 5].filter((n) => n <= average);
  }

  /** Each other pro hears once per proposal that lost; the chosen pro's other proposals are left out. */
  private tellOtherPros(chosen: ProposalCard): void {
    const request = this.request();
    const tokens: string[] = [];
    for (const card of this.proposals()) {
      const pro = card.sender;
      if (!pro || card.senderID === chosen.senderID) continue;
      push(ref(this.db, userNotificationsPath(card.senderID)), offerNotAvailableNotice(request, card.id, this.userData())).catch(
        logWriteFailure,
      );
      if (pro.pushToken) tokens.push(pro.pushToken);
    }
    if (tokens.length > 0) {
      this.http.sendPush(offerNotAvailablePush(tokens, request.subject)).then((reply) => console.log('push sent:', reply));
    }
  }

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
    this.stopProposal.get(proposalID)?.();
    this.stopProposal.set(
      proposalID,
      onValue(target, (snap) => {
        const record = snap.val() as ProposalRecord | null;
        if (record !== null) void this.showCard({ ...record, id: proposalID, requestID: this.request().id, sender: null });
      }),
    );
  }

  private async showCard(card: ProposalCard): Promise<void> {
    const sender = await this.readPro(card.senderID);
    if (!this.stopProposal.has(card.id)) return;
    const shown = { ...card, sender };
    const list = [...this.proposals()];
    const at = list.findIndex((c) => c.id === shown.id);
    if (at >= 0) list[at] = shown;
    else list.unshift(shown);
    this.proposals.set(this.tools.sorter(list, 'score'));
  }

  private async readPro(proID: string): Promise<ProRecord | null> {
    try {
      const snap = await get(ref(this.db, proPath(proID)));
      return snap.exists() ? (snap.val() as ProRecord) : null;
    } catch (err) {
      console.warn('pro record not read:', err instanceof Error ? err.message : err);
      return null;
    }
  }

  private stopListening(): void {
    this.stopIndex?.();
    for (const stop of this.stopProposal.values()) stop();
    this.stopProposal.clear();
  }
}
