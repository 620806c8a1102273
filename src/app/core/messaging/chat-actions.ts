import { Injectable, inject } from '@angular/core';
import { get, ref } from 'firebase/database';
import { InFlight } from '../actions/in-flight';
import { applyWrites, newKey } from '../actions/tree-writes';
import { PushRecord } from '../notices/push-body';
import { HttpService } from '../remote/http-service';
import { ConversationRecord, TREE_CONNECTION, conversationMessagesPath, conversationPath } from '../tree';
import { ConversationPlaces, MessageWrite, conversationWrites, markReadWrites, messageWrites } from './chat-writes';

/** What a customer does in a chat: open the conversation and send messages. */
@Injectable({ providedIn: 'root' })
export class ChatActions {
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly http = inject(HttpService);
  private readonly sending = new InFlight();

  /** The stored conversation, or null when there is none yet. */
  async readConversation(at: ConversationPlaces): Promise<ConversationRecord | null> {
    const snap = await get(ref(this.db, conversationPath(at.conversationID)));
    return snap.exists() ? (snap.val() as ConversationRecord) : null;
  }

  /** Writes the conversation record into its three places, in one write. */
  createConversation(at: ConversationPlaces, record: ConversationRecord): Promise<void> {
    return applyWrites(this.db, conversationWrites(at, record));
  }

  /** Resets the customer's own unread counter of the conversation. */
  markAsRead(at: ConversationPlaces): Promise<void> {
    return applyWrites(this.db, markReadWrites(at));
  }

  /**
   * Writes the message with both last messages and the pro's count in one write and, once the
   * tree has it, pushes `notice` to the pro. The same message sent again while it is on its way
   * (a double tap) is not sent twice: null.
   */
  sendMessage(at: ConversationPlaces, message: MessageWrite, notice: PushRecord): Promise<void> | null {
    const key = `${at.conversationID}\n${message.text}\n${message.photoUrl ?? ''}`;
    return this.sending.run(key, async () => {
      const messageID = newKey(this.db, conversationMessagesPath(at.conversationID));
      await applyWrites(this.db, messageWrites(at, messageID, message));
      void this.http.sendPush(notice).then((answer) => console.log('chat push sent:', answer.id));
    });
  }
}
