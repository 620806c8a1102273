import { Component, DestroyRef, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { DataSnapshot, off, onChildAdded, ref } from 'firebase/database';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTextarea,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { camera, images, send } from 'ionicons/icons';
import { CAMERA, CameraService, PHOTO_LIBRARY, PictureSource } from '../../core/ui/camera-service';
import { DataService } from '../../core/data-service';
import { Dialogs } from '../../core/ui/dialogs';
import { ChatActions } from '../../core/messaging/chat-actions';
import { ConversationPlaces, customerMessage, newConversation } from '../../core/messaging/chat-writes';
import { Overlays } from '../../core/platform/overlays';
import { Scheduler, TimerHandle } from '../../core/platform/scheduler';
import {
  ConversationRecord,
  CustomerRecord,
  MessageRecord,
  ProRecord,
  TREE_CONNECTION,
  chatPicFolder,
  conversationId,
  conversationMessagesPath,
  logWriteFailure,
} from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { calendarDate } from '../../shared/calendar-date';
import { PersonPicture } from '../../shared/person-picture';
import { viewImg } from '../../shared/image-viewer/view-image';
import { KeyedRequest, newMessagePush } from './chat-message';

/** A new message is scrolled into view this long after it is listed, once the page has drawn it. */
export const SCROLL_DELAY_MS = 700;

/** A listed message with its key. */
interface ListedMessage extends MessageRecord {
  id: string;
}

/** One conversation of the customer with one pro about one request: its messages live, text and photo sending. */
@Component({
  selector: 'page-chat',
  imports: [AppHeader, PersonPicture, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonFooter, IonToolbar, IonButtons, IonButton, IonIcon, IonTextarea],
  templateUrl: './chat-page.html',
  styleUrl: './chat-page.scss',
})
export class ChatPage implements OnInit {
  /** Handed on by every caller; the page works with the session's record. */
  readonly userData = input<CustomerRecord>({});
  readonly prosData = input<ProRecord>({});
  readonly requestData = input<KeyedRequest>({} as KeyedRequest);

  protected readonly ds = inject(DataService);
  private readonly chat = inject(ChatActions);
  protected readonly img = inject(CameraService);
  private readonly dialogs = inject(Dialogs);
  private readonly overlays = inject(Overlays);
  private readonly scheduler = inject(Scheduler);
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly content = viewChild(IonContent);

  conversationID = '';
  private places: ConversationPlaces | null = null;
  protected readonly conversation = signal<ConversationRecord | null>(null);
  protected readonly messages = signal<readonly ListedMessage[]>([]);
  protected readonly text = signal('');
  protected readonly photoUrl = signal('');
  protected readonly canSend = computed(() => this.text() !== '' || this.photoUrl() !== '');

  private destroyed = false;
  private readonly scrollTimers = new Set<TimerHandle>();

  constructor() {
    addIcons({ camera, images, send });
    inject(DestroyRef).onDestroy(() => this.stopScrolling());
  }

  ngOnInit(): void {
    this.openConversation();
  }

  /** The ID is computed from the three parties, so the same customer, request and pro always meet again. */
  openConversation(): void {
    const customerID = this.ds.userID;
    const requestID = this.requestData().id;
    const proID = this.prosData().userID;
    if (customerID === null || !requestID || !proID) return;
    this.conversationID = conversationId(customerID, requestID, proID);
    this.places = { conversationID: this.conversationID, customerID, requestID, proID };
    void this.checkConversation();
    this.loadMessages();
  }

  async checkConversation(): Promise<void> {
    try {
      const stored = await this.chat.readConversation(this.at());
      if (!stored) return this.createConversation();
      this.conversation.set(stored);
      this.markAsRead();
    } catch (err) {
      console.warn('conversation not read:', err instanceof Error ? err.message : err);
    }
  }

  createConversation(): void {
    const record = newConversation(this.at(), this.requestData().subject);
    this.conversation.set(record);
    this.chat.createConversation(this.at(), record).catch(logWriteFailure);
  }

  markAsRead(): void {
    this.chat.markAsRead(this.at()).catch(logWriteFailure);
  }

  /** Only the newest chat page on a conversation receives: earlier listening there is stopped first. */
  loadMessages(): void {
    const messages = ref(this.db, conversationMessagesPath(this.conversationID));
    off(messages, 'child_added');
    onChildAdded(messages, (snap: DataSnapshot) => {
      const message = snap.val() as MessageRecord | null;
      if (snap.key === null || !message) return;
      const listed: ListedMessage = { ...message, id: snap.key };
      this.messages.update((list) => [...list, listed]);
      this.scheduleScroll();
    });
  }

  /**
   * Sends the typed text and the attached photo: the message, both last messages and the pro's
   * count in one write, then the push to the pro. The text and the photo are cleared at once, so a
   * second tap in the same moment finds nothing to send.
   */
  sendMessage(): void {
    if (!this.canSend() || !this.places) return;
    const message = customerMessage(this.text(), this.ds.userData().phone, this.requestData().id, this.photoUrl());
    const notice = newMessagePush(this.prosData(), this.requestData(), this.text());
    this.chat.sendMessage(this.at(), message, notice)?.catch(logWriteFailure);
    this.sendNotification();
  }

  /** The push goes out once the tree has the message; the typed text and the photo go at once. */
  sendNotification(): void {
    this.text.set('');
    this.photoUrl.set('');
  }

  async presentActionSheet(): Promise<void> {
    await this.dialogs.presentActionSheet('Choose your option...', [
      { text: 'Camera', icon: 'camera', handler: () => void this.getPhoto(CAMERA) },
      { text: 'Gallery', icon: 'images', handler: () => void this.getPhoto(PHOTO_LIBRARY) },
      { text: 'Cancel', role: 'cancel' },
    ]);
  }

  /** A new photo replaces the attached one; a cancelled or failed picture attaches nothing. */
  async getPhoto(source: PictureSource): Promise<void> {
    try {
      this.photoUrl.set(await this.img.takePicture(source, chatPicFolder(this.requestData().id)));
    } catch (err) {
      console.warn('no photo attached:', err instanceof Error ? err.message : err);
    }
  }

  /** Detaches the photo; the uploaded file stays in the file store. */
  removePhoto(): void {
    this.photoUrl.set('');
  }

  async viewImg(url: string | undefined): Promise<void> {
    await viewImg(this.overlays, url);
  }

  scrollToBottom(): void {
    this.content()
      ?.scrollToBottom(0)
      .catch(() => undefined);
  }

  protected typed(value: string | null | undefined): void {
    this.text.set(value ?? '');
  }

  protected messageTime(message: MessageRecord): string {
    return calendarDate(message.time, this.scheduler.now());
  }

  private scheduleScroll(): void {
    // The listening outlives the page; a page that is gone has nothing to scroll.
    if (this.destroyed) return;
    const timer = this.scheduler.setTimeout(() => {
      this.scrollTimers.delete(timer);
      this.scrollToBottom();
    }, SCROLL_DELAY_MS);
    this.scrollTimers.add(timer);
  }

  private stopScrolling(): void {
    this.destroyed = true;
    for (const timer of this.scrollTimers) this.scheduler.clearTimeout(timer);
    this.scrollTimers.clear();
  }
  private at(): ConversationPlaces {
    if (!this.places) throw new Error('the chat has no conversation');
    return this.places;
  }
}
