import { computed, inject, Injectable, OnDestroy, signal } from '@angular/core';
import type { DatabaseReference, Unsubscribe } from 'firebase/database';
import { isRecord } from './text/is-record';
import { LocalStore } from './platform/local-store';
import { Scheduler } from './platform/scheduler';
import { ListedRequest } from './requests/lists/listed-request';
import { RequestLists, RequestListsModel } from './requests/lists/request-lists';
import { isScheduledStatus } from './requests/lists/request-status';
import { readStoredUserData, readStoredUserID } from './account/stored-identity';
import { readStoredRequestLists, storeRequestLists } from './requests/lists/stored-request-lists';
import { OpenTree, TREE_CONNECTION } from './tree/tree-connection';
import { customerConversationsPath } from './tree/records/conversations';
import { favoriteUsersPath } from './tree/records/favorites';
import { myGiftCardsPath } from './tree/records/gift-cards';
import { ListedNotification, NotificationRecord, notificationPath, userNotificationsPath } from './tree/records/notifications';
import { mySentRequestsPath, RequestRecord, requestPath, sentRequestPath } from './tree/records/requests';
import { CustomerRecord, customerPath, TENANTS_PATH } from './tree/records/users';
import { logWriteFailure } from './tree/write-failure';

const NO_LISTS: RequestLists = { open: [], closed: [] };

/** The customer's first rebuild of the request lists: shown only once every request has been read. */
interface Rebuild {
  indexRead: boolean;
  /** Requests of the index whose first value has not arrived yet. */
  readonly unread: Set<string>;
}

/**
 * The signed-in customer's session: the identity and the live lists pages bind to, with the counts
 * made from them. One instance per scope; each reads the stored identity once, when it is made.
 * It starts from what is stored (the record and the last request lists), so a start shows the
 * customer's home before the tree is open, and goes live once it is.
 */
@Injectable()
export class DataService implements OnDestroy {
  private readonly store = inject(LocalStore);
  private readonly scheduler = inject(Scheduler);
  private readonly tree = inject(TREE_CONNECTION);

  readonly userID: string | null = readStoredUserID(this.store);
  readonly userData = signal<CustomerRecord>(readStoredUserData(this.store));

  readonly favoriteIDs = signal<readonly string[]>([]);
  readonly notifications = signal<readonly ListedNotification[]>([]);
  /** Notifications the customer has seen on the notification page; the tree learns it on its own time. */
  private readonly seenHere = signal<ReadonlySet<string>>(new Set());
  readonly unreadNotificationCount = computed(() => {
    const seen = this.seenHere();
    return this.notifications().filter((n) => n.seen !== true && !seen.has(n.id)).length;
  });

  private readonly lists = signal<RequestLists>((this.userID !== null && readStoredRequestLists(this.store, this.userID)) || NO_LISTS);
  readonly offerRequests = computed<readonly ListedRequest[]>(() => this.lists().open);
  readonly canceledRequests = computed<readonly ListedRequest[]>(() => this.lists().closed);
  /** Scheduled jobs: the open requests with an appointment, as the header's calendar badge shows them. */
  readonly scheduledJobCount = computed(() => this.offerRequests().filter((r) => isScheduledStatus(r.status)).length);

  /** The lists as events build them; published once per turn of the event loop. */
  private requestLists = new RequestListsModel();
  private rebuild: Rebuild | null = null;
  /** The stored lists stay on screen through the first rebuild, so the home page does not empty and refill. */
  private keepShownLists = this.lists() !== NO_LISTS;
  private publishPending = false;
  private destroyed = false;

  private stopUserData: Unsubscribe | null = null;
  private readonly userRecordListeners = new Set<(record: CustomerRecord | null) => void>();
  private stopSentIndex: Unsubscribe[] = [];
  private readonly stopRequest = new Map<string, Unsubscribe>();
  private stopNotifications: Unsubscribe | null = null;
  private stopFavorites: Unsubscribe[] = [];

  constructor() {
    // Without an identity (a new install) there is nothing of the customer's to follow yet.
    if (this.userID !== null) {
      this.loadUserData();
      this.loadFavoriteUserIDs();
      this.loadNotifications();
    }
  }

  /** The customer record; like the references below, for code that runs once the tree is open. */
  get userRef(): DatabaseReference {
    return this.userScoped(customerPath);
  }
  get mySentRequests(): DatabaseReference {
    return this.userScoped(mySentRequestsPath);
  }
  get favoriteUserRef(): DatabaseReference {
    return this.userScoped(favoriteUsersPath);
  }
  get customerConversationsRef(): DatabaseReference {
    return this.userScoped(customerConversationsPath);
  }
  get myNotificationsRef(): DatabaseReference {
    return this.userScoped(userNotificationsPath);
  }
  get myGiftCardsRef(): DatabaseReference {
    return this.userScoped(myGiftCardsPath);
  }
  get tenantRef(): DatabaseReference {
    return this.tree.sdk.ref(this.tree.db, TENANTS_PATH);
  }

  /** Follows the customer record, keeping a copy in local storage. */
  loadUserData(): void {
    const userID = this.requireUserID();
    this.onOpen(({ db, sdk }) => {
      this.stopUserData?.();
      this.stopUserData = sdk.onValue(sdk.ref(db, customerPath(userID)), (snap) => {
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

  /**
   * Rebuilds the open and closed lists from the customer's index and keeps them current. The
   * rebuilt lists are shown once every request of the index has been read; until then the lists
   * are empty, or, on the first rebuild after a start, the ones kept from the last session.
   */
  loadOfferRequests(): void {
    const userID = this.requireUserID();
    if (!this.keepShownLists) this.lists.set(NO_LISTS);
    this.keepShownLists = false;
    this.requestLists = new RequestListsModel();
    const rebuild: Rebuild = { indexRead: false, unread: new Set() };
    this.rebuild = rebuild;
    this.onOpen(({ db, sdk }) => {
      if (this.rebuild !== rebuild) return;
      const index = sdk.ref(db, mySentRequestsPath(userID));
      for (const stop of this.stopSentIndex) stop();
      this.stopSentIndex = [
        sdk.onChildAdded(index, (snap) => {
          if (snap.key !== null && this.watchRequest(snap.key, db, sdk) && !rebuild.indexRead) rebuild.unread.add(snap.key);
        }),
        // The index's value comes after its children's added events, so the rebuild then knows every request.
        sdk.onValue(
          index,
          () => {
            rebuild.indexRead = true;
            this.publishRequestLists();
          },
          () => (rebuild.indexRead = true),
          { onlyOnce: true },
        ),
        sdk.onChildRemoved(index, (snap) => {
          if (snap.key !== null) this.unwatchRequest(snap.key);
          this.requestLists.removeFromClosed(snap.val());
          this.publishRequestLists();
        }),
      ];
    });
  }

  /** Rebuilds the notification list and keeps adding new notifications to its front. */
  loadNotifications(): void {
    const userID = this.requireUserID();
    this.notifications.set([]);
    this.onOpen(({ db, sdk }) => {
      this.stopNotifications?.();
      this.stopNotifications = sdk.onChildAdded(sdk.ref(db, userNotificationsPath(userID)), (snap) => {
        const value: unknown = snap.val();
        if (snap.key === null || !isRecord(value)) return;
        const notification: ListedNotification = { ...(value as unknown as NotificationRecord), id: snap.key };
        if (!this.notifications().some((n) => n.id === notification.id)) {
          this.notifications.update((current) => [notification, ...current]);
        }
      });
    });
  }

  /** The list has been shown: every notification listed now counts as seen. */
  notificationsSeen(): void {
    this.seenHere.update((seen) => new Set([...seen, ...this.notifications().map((n) => n.id)]));
  }

  /** Keeps `favoriteIDs` equal to the keys under the customer's favorites. */
  loadFavoriteUserIDs(): void {
    const userID = this.requireUserID();
    this.favoriteIDs.set([]);
    this.onOpen(({ db, sdk }) => {
      const favorites = sdk.ref(db, favoriteUsersPath(userID));
      for (const stop of this.stopFavorites) stop();
      this.stopFavorites = [
        sdk.onChildAdded(favorites, (snap) => {
          const key = snap.key;
          if (key !== null) this.favoriteIDs.update((ids) => [...ids, key]);
        }),
        sdk.onChildRemoved(favorites, (snap) => {
          this.favoriteIDs.update((ids) => ids.filter((id) => id !== snap.key));
        }),
      ];
    });
  }

  /** Changes a listed notification in memory, as the page that changed it in the tree shows it at once. */
  patchNotification(notificationID: string, fields: Partial<ListedNotification>): void {
    this.notifications.update((list) => list.map((n) => (n.id === notificationID ? { ...n, ...fields } : n)));
  }

  /** Deletes a notification from the tree and from the list. */
  removeNotification(notificationID: string): void {
    const userID = this.userID;
    if (userID === null) return;
    this.notifications.update((list) => list.filter((n) => n.id !== notificationID));
    this.onOpen(({ db, sdk }) => sdk.set(sdk.ref(db, notificationPath(userID, notificationID)), null).catch(logWriteFailure));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopUserData?.();
    for (const stop of this.stopSentIndex) stop();
    for (const stop of this.stopRequest.values()) stop();
    this.stopRequest.clear();
    this.stopNotifications?.();
    for (const stop of this.stopFavorites) stop();
  }

  /** Runs `work` once the tree is open, unless this scope has ended by then. */
  private onOpen(work: (tree: OpenTree) => void): void {
    void this.tree.opened.then((tree) => {
      if (!this.destroyed) work(tree);
    });
  }

  /** Starts following one request of the index; false for a key that names no request. */
  private watchRequest(requestID: string, db: OpenTree['db'], sdk: OpenTree['sdk']): boolean {
    let target: DatabaseReference;
    try {
      target = sdk.ref(db, requestPath(requestID));
    } catch {
      return false;
    }
    this.stopRequest.get(requestID)?.();
    this.stopRequest.set(
      requestID,
      sdk.onValue(
        target,
        (snap) => this.sortRequest(requestID, snap.exists() ? (snap.val() as RequestRecord) : null, sdk, db),
        // A request the rules do not let this customer read is left out of the lists.
        () => this.firstValueSeen(requestID),
      ),
    );
    return true;
  }

  private unwatchRequest(requestID: string): void {
    this.stopRequest.get(requestID)?.();
    this.stopRequest.delete(requestID);
    this.firstValueSeen(requestID);
  }

  private sortRequest(requestID: string, record: RequestRecord | null, sdk: OpenTree['sdk'], db: OpenTree['db']): void {
    const effect = this.requestLists.apply(requestID, record, this.scheduler.now());
    this.firstValueSeen(requestID);
    if (effect.dropIndexEntry && this.userID !== null) {
      sdk.set(sdk.ref(db, sentRequestPath(this.userID, requestID)), null).catch(logWriteFailure);
    }
  }

  private firstValueSeen(requestID: string): void {
    this.rebuild?.unread.delete(requestID);
    this.publishRequestLists();
  }

  /**
   * Events arrive in bursts (a whole history at once); the lists are copied out once per burst,
   * and kept for the next start.
   */
  private publishRequestLists(): void {
    if (this.publishPending) return;
    this.publishPending = true;
    queueMicrotask(() => {
      this.publishPending = false;
      const rebuild = this.rebuild;
      if (rebuild && (!rebuild.indexRead || rebuild.unread.size > 0)) return;
      this.rebuild = null;
      const lists = this.requestLists.lists();
      this.lists.set(lists);
      if (this.userID !== null) storeRequestLists(this.store, this.userID, lists);
    });
  }

  private userScoped(path: (userID: string) => string): DatabaseReference {
    return this.tree.sdk.ref(this.tree.db, path(this.requireUserID()));
  }

  private requireUserID(): string {
    if (this.userID === null) throw new Error('no customer identity is stored on this device');
    return this.userID;
  }
}
