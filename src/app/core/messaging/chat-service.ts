import { Injectable, inject, signal } from '@angular/core';
import type { DataSnapshot } from 'firebase/database';
import { ChatEntry, applyEntryChange, sortByLastMessage, unreadCounts } from './conversation-list';
import { DataService } from '../data-service';
import { ConversationEntry, customerConversationPath, customerConversationsPath } from '../tree/records/conversations';
import { ProRecord, proPath } from '../tree/records/users';
import { RequestRecord, requestPath } from '../tree/records/requests';
import { OpenTree, TREE_CONNECTION } from '../tree/tree-connection';
import { logWriteFailure } from '../tree/write-failure';

/**
 * The customer's conversations with pros, each joined with the pro and the request, newest last
 * message first, with the unread totals the menu and the request pages show. One instance per
 * DataService scope.
 */
@Injectable()
export class ChatService {
  private readonly ds = inject(DataService);
  private readonly tree = inject(TREE_CONNECTION);

  readonly conversations = signal<readonly ChatEntry[]>([]);
  readonly allUnreadMessages = signal(0);
  readonly reqUnread = signal<Readonly<Record<string, number>>>({});

  /** Joins still in flight from an earlier build must not land in a rebuilt list. */
  private build = 0;

  constructor() {
    if (this.ds.userID !== null) this.loadConversations();
  }

  /** Rebuilds the list and follows it once the tree is open; stops every listening on the customer's entries first. */
  loadConversations(): void {
    const userID = this.ds.userID;
    if (userID === null) return;
    const build = ++this.build;
    this.conversations.set([]);
    void this.tree.opened.then((tree) => {
      if (build !== this.build) return;
      const { sdk } = tree;
      const entries = sdk.ref(tree.db, customerConversationsPath(userID));
      sdk.off(entries, 'child_added');
      sdk.off(entries, 'child_changed');
      sdk.onChildAdded(entries, (snap) => void this.join(build, snap, tree));
      sdk.onChildChanged(entries, (snap) => this.applyChange(snap));
    });
  }

  setUnreadCount(): void {
    const { all, reqUnread } = unreadCounts(this.conversations(), this.reqUnread());
    this.allUnreadMessages.set(all);
    this.reqUnread.set(reqUnread);
  }

  private async join(build: number, snap: DataSnapshot, tree: OpenTree): Promise<void> {
    const { db, sdk } = tree;
    const entry = snap.val() as ConversationEntry | null;
    const id = snap.key;
    if (!entry || id === null || !entry.prosID) return;
    const userData = this.ds.userData();
    try {
      const pro = await sdk.get(sdk.ref(db, proPath(entry.prosID)));
      if (!pro.exists()) return this.removeDangling(id, tree);
      const request = await sdk.get(sdk.ref(db, requestPath(entry.requestID)));
      if (!request.exists()) return this.removeDangling(id, tree);
      if (build !== this.build) return;
      const joined: ChatEntry = {
        ...entry,
        id,
        userData,
        prosData: pro.val() as ProRecord,
        requestData: { ...(request.val() as RequestRecord), id: entry.requestID },
      };
      this.conversations.set(sortByLastMessage([...this.conversations(), joined]));
      this.setUnreadCount();
    } catch (err) {
      // A record that cannot be read (or a key that is no tree key) leaves the entry out.
      console.warn('conversation left out:', err instanceof Error ? err.message : err);
    }
  }

  private removeDangling(conversationID: string, { db, sdk }: OpenTree): void {
    sdk.set(sdk.ref(db, customerConversationPath(this.ds.userID ?? '', conversationID)), null).catch(logWriteFailure);
  }

  private applyChange(snap: DataSnapshot): void {
    const changed = snap.val() as ConversationEntry | null;
    if (!changed || snap.key === null) return;
    const list = applyEntryChange(this.conversations(), snap.key, changed);
    if (!list) return;
    this.conversations.set(list);
    this.setUnreadCount();
  }
}
