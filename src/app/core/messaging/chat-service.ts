import { Injectable, inject, signal } from '@angular/core';
import { DataSnapshot, child, get, off, onChildAdded, onChildChanged, ref, set } from 'firebase/database';
import { ChatEntry, applyEntryChange, sortByLastMessage, unreadCounts } from './conversation-list';
import { DataService } from '../data-service';
import { ConversationEntry, ProRecord, RequestRecord, TREE_CONNECTION, logWriteFailure, proPath, requestPath } from '../tree';

/**
 * The customer's conversations with pros, each joined with the pro and the request, newest last
 * message first, with the unread totals the menu and the request pages show. One instance per
 * DataService scope.
 */
@Injectable()
export class ChatService {
  private readonly ds = inject(DataService);
  private readonly db = inject(TREE_CONNECTION).db;

  readonly conversations = signal<readonly ChatEntry[]>([]);
  readonly allUnreadMessages = signal(0);
  readonly reqUnread = signal<Readonly<Record<string, number>>>({});

  /** Joins still in flight from an earlier build must not land in a rebuilt list. */
  private build = 0;

  constructor() {
    if (this.ds.userID !== null) this.loadConversations();
  }

  /** Rebuilds the list and follows it; stops every listening on the customer's entries first. */
  loadConversations(): void {
    const build = ++this.build;
    const entries = this.ds.customerConversationsRef;
    this.conversations.set([]);
    off(entries, 'child_added');
    off(entries, 'child_changed');
    onChildAdded(entries, (snap) => void this.join(build, snap));
    onChildChanged(entries, (snap) => this.applyChange(snap));
  }

  setUnreadCount(): void {
    const { all, reqUnread } = unreadCounts(this.conversations(), this.reqUnread());
    this.allUnreadMessages.set(all);
    this.reqUnread.set(reqUnread);
  }

  private async join(build: number, snap: DataSnapshot): Promise<void> {
    const entry = snap.val() as ConversationEntry | null;
    const id = snap.key;
    if (!entry || id === null || !entry.prosID) return;
    const userData = this.ds.userData();
    try {
      const pro = await get(ref(this.db, proPath(entry.prosID)));
      if (!pro.exists()) return this.removeDangling(id);
      const request = await get(ref(this.db, requestPath(entry.requestID)));
      if (!request.exists()) return this.removeDangling(id);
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

  private removeDangling(conversationID: string): void {
    set(child(this.ds.customerConversationsRef, conversationID), null).catch(logWriteFailure);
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
