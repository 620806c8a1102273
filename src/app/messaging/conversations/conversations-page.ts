/*
 * Shows the conversation list straight from ChatService's signal: `rows` recomputes whenever
 * `conversations()` changes, so this page keeps no list of its own. A pull to refresh asks the
 * service to load again and closes the spinner on a timer. A tap has the service set its unread
 * count and then pushes the chat page with the pro and request records the entry carries, plus the
 * customer record read when the page was created.
 */
import { Component, computed, inject } from '@angular/core';
import { IonAvatar, IonBadge, IonContent, IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent } from '@ionic/angular';
import type { RefresherCustomEvent } from '@ionic/angular';
import { ChatService } from '../../core/messaging/chat-service';
import { ChatEntry } from '../../core/messaging/conversation-list';
import { DataService } from '../../core/data-service';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { toTitleCase } from '../../core/text/title-case';
import { AppHeader } from '../../shared/app-header/app-header';
import { calendarDate } from '../../shared/calendar-date';
import { PersonPicture } from '../../shared/person-picture';
import { REFRESHER_CLOSE_MS } from '../../shared/refresher-close';


/** The customer's conversations with pros, newest message first, as ChatService keeps them. */
@Component({
  selector: 'page-conversations',
  imports: [AppHeader, PersonPicture, IonContent, IonRefresher, IonRefresherContent, IonList, IonItem, IonAvatar, IonLabel, IonBadge],
  templateUrl: './conversations-page.html',
  styleUrl: './conversations-page.scss',
})
export class ConversationsPage {
  protected readonly cS = inject(ChatService);
  private readonly nav = inject(Navigation);
  private readonly scheduler = inject(Scheduler);

  /** The customer record as it was when the page opened, handed on to the chat. */
  protected readonly userData = inject(DataService).userData();
  /** A conversation opened but never written to has no row. */
  protected readonly rows = computed(() => this.cS.conversations().filter((entry) => entry.lastMessage));
  /**
   * Held as a field because a template reaches members of its component, not functions imported by
   * the module.
   */
  protected readonly titleCase = toTitleCase;

  doRefresh(event: RefresherCustomEvent): void {
    this.cS.loadConversations();
    // The load is not waited for, so the spinner closes after this fixed delay whether or not the
    // list has arrived by then.
    this.scheduler.setTimeout(() => void event.target.complete(), REFRESHER_CLOSE_MS);
  }

  async goToChat(entry: ChatEntry): Promise<void> {
    this.cS.setUnreadCount();
    await this.nav.push('chat', { userData: this.userData, prosData: entry.prosData, requestData: entry.requestData });
  }

  protected messageTime(entry: ChatEntry): string {
    return calendarDate(entry.lastMessageTime, this.scheduler.now());
  }
}
