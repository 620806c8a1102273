import { computed, inject, Injectable, OnDestroy, signal } from '@angular/core';
import {
  DatabaseReference,
  onChildAdded,
  onChildRemoved,
  onValue,
  ref,
  set,
  Unsubscribe,
} from 'firebase/database';
import { APP_CONFIG } from './config/app-config';
import { CATEGORIES, ICONS } from './requests/categories';
import { isRecord } from './text/is-record';
import { LocalStore } from './platform/local-store';
import { Scheduler } from './platform/scheduler';
import { ListedRequest } from './requests/lists/listed-request';
import { RequestListsModel } from './requests/lists/request-lists';
import { isScheduledStatus } from './requests/lists/request-status';
import { readStoredUserData, readStoredUserID } from './account/stored-identity';
import { TREE_CONNECTION } from './tree/tree-connection';
import { CONVERSATIONS_PATH, customerConversationsPath, PROS_CONVERSATIONS_PATH } from './tree/conversations';
import { FAQ_PATH } from './tree/faq';
import { favoriteUsersPath } from './tree/favorites';
import { myGiftCardsPath } from './tree/gift-cards';
import { MY_RECEIVE_REQUESTS_PATH } from './tree/inbox';
import {
  ListedNotification,
  NOTIFICATIONS_PATH,
  NotificationRecord,
  notificationPath,
  userNotificationsPath,
} from './tree/notifications';
import { PROPOSALS_PATH } from './tree/proposals';
import { RATINGS_PATH } from './tree/ratings';
import {
  mySentRequestsPath,
  REQUESTS_PATH,
  RequestRecord,
  requestPath,
  sentRequestPath,
} from './tree/requests';
import { TASKS_PATH } from './tree/tasks';
import { ADMINS_PATH, CustomerRecord, customerPath, TECHNICIANS_PATH, TENANTS_PATH } from './tree/users';
import { logWriteFailure } from './tree/write-failure';

/** The references that end in the customer's user ID; they exist only once there is an identity. */
interface UserRefs {
  userRef: DatabaseReference;
  mySentRequests: DatabaseReference;
  favoriteUserRef: DatabaseReference;
  customerConversationsRef: DatabaseReference;
  myNotificationsRef: DatabaseReference;
  myGiftCardsRef: DatabaseReference;
}

/**
 * The signed-in customer's session: identity, tree references, the category table,
 * the pickers' shared choice and the live lists pages bind to. One instance per
 * scope; each reads the stored identity once, when it is made.
 */
@Injectable()
export class DataService implements OnDestroy {
  private readonly store = inject(LocalStore);
  private readonly scheduler = inject(Scheduler);
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly config = inject(APP_CONFIG);

  readonly userID: string | null = readStoredUserID(this.store);
  readonly userData = signal<CustomerRecord>(readStoredUserData(this.store));

  readonly countryCode = '1';
  readonly SERVER_URL = this.config.serverUrl;
  readonly SMS_API_URL = this.SERVER_URL + '/send?num=';
  readonly GOOGLE_API_KEY = this.config.webServicesKey;

  readonly categories = CATEGORIES;
  readonly icons = ICONS;

  readonly favoriteIDs = signal<readonly string[]>([]);
  readonly notifications = signal<readonly ListedNotification[]>([]);
  readonly unreadNotificationCount = signal(0);
  readonly offerRequests = signal<readonly ListedRequest[]>([]);
  readonly canceledRequests = signal<readonly ListedRequest[]>([]);
  /** The open requests that count as scheduled jobs (the header's calendar badge); follows the list. */
  readonly scheduledJobCount = computed(() => this.offerRequests().filter((r) => isScheduledStatus(r.status)).length);

  readonly FBDatabase: DatabaseReference = ref(this.db);
  readonly tenantRef = ref(this.db, TENANTS_PATH);
  readonly taskRef = ref(this.db, TASKS_PATH);
  readonly requestsRef = ref(this.db, REQUESTS_PATH);
  readonly ratingRef = ref(this.db, RATINGS_PATH);
  readonly adminRef = ref(this.db, ADMINS_PATH);
  readonly proposalRef = ref(this.db, PROPOSALS_PATH);
  readonly faqRef = ref(this.db, FAQ_PATH);
  readonly technicianRef = ref(this.db, TECHNICIANS_PATH);
  readonly prosConversationsRef = ref(this.db, PROS_CONVERSATIONS_PATH);
  readonly conversationsRef = ref(this.db, CONVERSATIONS_PATH);
  readonly myReceiveRequests = ref(this.db, MY_RECEIVE_REQUESTS_PATH);
  readonly notificationsRef = ref(this.db, NOTIFICATIONS_PATH);

  private readonly userRefs: UserRefs | null = this.userID === null ? null : this.makeUserRefs(this.userID);

  /** The lists as events build them; published to the signals once per turn of the event loop. */
  private requestLists = new RequestListsModel();
  private publishPending = false;

  private stopUserData: Unsubscribe | null = null;
  private readonly userRecordListeners = new Set<(record: CustomerRecord | null) => void>();
  private stopSentIndex: Unsubscribe[] = [];
  private readonly stopRequest = new Map<string, Unsubscribe>();
  private stopNotifications: Unsubscribe | null = null;
  private stopFavorites: Unsubscribe[] = [];

  constructor() {
    // Without an identity (a new install) there is nothing of the customer's to follow yet.
    if (this.userRefs) {
      this.loadUserData();
      this.loadFavoriteUserIDs();
      this.loadNotifications();
    }
  }

  get userRef(): DatabaseReference {
    return this.requireUserRefs().userRef;
  }
  get mySentRequests(): DatabaseReference {
    return this.requireUserRefs().mySentRequests;
  }
  get favoriteUserRef(): DatabaseReference {
    return this.requireUserRefs().favoriteUserRef;
  }
  get customerConversationsRef(): DatabaseReference {
    return this.requireUserRefs().customerConversationsRef;
  }
  get myNotificationsRef(): DatabaseReference {
    return this.requireUserRefs().myNotificationsRef;
  }
  get myGiftCardsRef(): DatabaseReference {
    return this.requireUserRefs().myGiftCardsRef;
  }

  /** Follows the customer record, keeping a copy in local storage. */
  loadUserData(): void {
    this.stopUserData?.();
    this.stopUserData = onValue(this.userRef, (snap) => {
      const value: unknown = snap.val();
      const record: CustomerRecord | null = isRecord(value) ? value : null;
      this.userData.set(record ?? {});
      this.store.set('userData', JSON.stringify(record ?? {}));
      // After every other listener of this event (other scopes keep their stored copy too), so a
      // logout that clears the storage comes last.
      queueMicrotask(() => {
        for (const listener of this.userRecordListeners) listener(record);
      });
    });
  }

  /**
   * Calls `listener` with every value of the customer record that this scope follows, once the
   * tree has delivered it everywhere: null when the record is gone. Returns the way to stop.
   */
  onUserRecord(listener: (record: CustomerRecord | null) => void): () => void {
    this.userRecordListeners.add(listener);
    return () => this.userRecordListeners.delete(listener);
  }

  /** Rebuilds the open and closed lists from the customer's index and keeps them current. */
  loadOfferRequests(): void {
    const index = this.mySentRequests;
    this.requestLists = new RequestListsModel();
    this.offerRequests.set([]);
    this.canceledRequests.set([]);
    for (const stop of this.stopSentIndex) stop();
    this.stopSentIndex = [
      onChildAdded(index, (snap) => {
        if (snap.key !== null) this.watchRequest(snap.key);
      }),
      onChildRemoved(index, (snap) => {
        if (snap.key !== null) this.unwatchRequest(snap.key);
        this.requestLists.removeFromClosed(snap.val());
        this.publishRequestLists();
      }),
    ];
  }

  /** Rebuilds the notification list and keeps adding new notifications to its front. */
  loadNotifications(): void {
    const list = this.myNotificationsRef;
    this.notifications.set([]);
    this.stopNotifications?.();
    this.stopNotifications = onChildAdded(list, (snap) => {
      const value: unknown = snap.val();
      if (snap.key === null || !isRecord(value)) return;
      const notification: ListedNotification = { ...(value as unknown as NotificationRecord), id: snap.key };
      if (notification.seen !== true) this.unreadNotificationCount.update((n) => n + 1);
      if (!this.notifications().some((n) => n.id === notification.id)) {
        this.notifications.update((current) => [notification, ...current]);
      }
    });
  }

  /** Keeps `favoriteIDs` equal to the keys under the customer's favorites. */
  loadFavoriteUserIDs(): void {
    const favorites = this.favoriteUserRef;
    for (const stop of this.stopFavorites) stop();
    this.favoriteIDs.set([]);
    this.stopFavorites = [
      onChildAdded(favorites, (snap) => {
        const key = snap.key;
        if (key !== null) this.favoriteIDs.update((ids) => [...ids, key]);
      }),
      onChildRemoved(favorites, (snap) => {
        this.favoriteIDs.update((ids) => ids.filter((id) => id !== snap.key));
      }),
    ];
  }

  /** The list has been shown: nothing counts as unseen until another notification arrives. */
  notificationsSeen(): void {
    this.unreadNotificationCount.set(0);
  }

  /** Changes a listed notification in memory, as the page that changed it in the tree shows it at once. */
  patchNotification(notificationID: string, fields: Partial<ListedNotification>): void {
    this.notifications.update((list) => list.map((n) => (n.id === notificationID ? { ...n, ...fields } : n)));
  }

  /** Deletes a notification from the tree and from the list; the unread count stays. */
  removeNotification(notificationID: string): void {
    if (this.userID === null) return;
    set(ref(this.db, notificationPath(this.userID, notificationID)), null).catch(logWriteFailure);
    this.notifications.update((list) => list.filter((n) => n.id !== notificationID));
  }

  /** A deep copy through JSON text: fields without a JSON form are dropped. */
  JSON_FILTER<T>(record: T): T {
    if (record === undefined) return record;
    return JSON.parse(JSON.stringify(record)) as T;
  }

  ngOnDestroy(): void {
    this.stopUserData?.();
    for (const stop of this.stopSentIndex) stop();
    for (const stop of this.stopRequest.values()) stop();
    this.stopRequest.clear();
    this.stopNotifications?.();
    for (const stop of this.stopFavorites) stop();
  }

  private watchRequest(requestID: string): void {
    let target: DatabaseReference;
    try {
      target = ref(this.db, requestPath(requestID));
    } catch {
      // An index key that is no tree key points at no request.
      return;
    }
    this.stopRequest.get(requestID)?.();
    this.stopRequest.set(
      requestID,
      onValue(target, (snap) => this.sortRequest(requestID, snap.exists() ? (snap.val() as RequestRecord) : null)),
    );
  }

  private unwatchRequest(requestID: string): void {
    this.stopRequest.get(requestID)?.();
    this.stopRequest.delete(requestID);
  }

  private sortRequest(requestID: string, record: RequestRecord | null): void {
    const effect = this.requestLists.apply(requestID, record, this.scheduler.now());
    this.publishRequestLists();
    if (effect.dropIndexEntry && this.userID !== null) {
      set(ref(this.db, sentRequestPath(this.userID, requestID)), null).catch(logWriteFailure);
    }
  }

  /** Events arrive in bursts (a whole history at once); the lists are copied out once per burst. */
  private publishRequestLists(): void {
    if (this.publishPending) return;
    this.publishPending = true;
    queueMicrotask(() => {
      this.publishPending = false;
      const { open, closed } = this.requestLists.lists();
      this.offerRequests.set(open);
      this.canceledRequests.set(closed);
    });
  }

  private makeUserRefs(userID: string): UserRefs {
    return {
      userRef: ref(this.db, customerPath(userID)),
      mySentRequests: ref(this.db, mySentRequestsPath(userID)),
      favoriteUserRef: ref(this.db, favoriteUsersPath(userID)),
      customerConversationsRef: ref(this.db, customerConversationsPath(userID)),
      myNotificationsRef: ref(this.db, userNotificationsPath(userID)),
      myGiftCardsRef: ref(this.db, myGiftCardsPath(userID)),
    };
  }

  private requireUserRefs(): UserRefs {
    if (!this.userRefs) throw new Error('no customer identity is stored on this device');
    return this.userRefs;
  }
}
