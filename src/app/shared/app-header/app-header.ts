import { Component, DestroyRef, computed, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { calendar, menu, notifications, shareSocial } from 'ionicons/icons';
import { DataService } from '../../core/data-service';
import { Dialogs } from '../../core/ui/dialogs';
import { Sharing } from '../../core/ui/sharing';
import { AppInfoAdapter } from '../../core/platform/device/app-info';
import { Navigation } from '../../core/platform/navigation';
import { toTitleCase } from '../../core/text/title-case';
import { backAction, tapBackdrop, topOverlay } from './back-button-policy';

/** Above Ionic's own overlay (100) and menu (99) handlers, so the app's policy decides first. */
export const BACK_BUTTON_PRIORITY = 500;

/** The title bar most pages show: menu, title, scheduled-jobs calendar, share and notification bell. */
@Component({
  selector: 'page-app-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonBackButton, IonMenuButton, IonTitle, IonIcon, IonBadge],
  templateUrl: './app-header.html',
  styleUrl: './app-header.scss',
})
export class AppHeader {
  readonly title = input<string | null | undefined>('');
  readonly uppercaseTitle = input<string | boolean | null | undefined>('');

  protected readonly ds = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly sharing = inject(Sharing);
  private readonly nav = inject(Navigation);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly appInfo = inject(AppInfoAdapter);
  private readonly destroyRef = inject(DestroyRef);
  private destroyed = false;

  protected readonly shownTitle = computed(() => {
    const title = this.title() ?? '';
    const upper = this.uppercaseTitle();
    return upper !== '' && upper !== null && upper !== false ? title.toUpperCase() : toTitleCase(title);
  });

  constructor() {
    addIcons({ menu, 'md-calendar': calendar, 'md-share': shareSocial, 'ios-notifications': notifications });
    this.registerBackButtonAction();
  }

  async goToScheduledJobPage(): Promise<void> {
    await this.nav.setRoot('myRequests');
  }

  async goToNotificationPage(): Promise<void> {
    await this.nav.setRoot('notifications');
  }

  protected share(): void {
    void this.sharing.presentShareSheet(this.ds);
  }

  /**
   * Every header registers once; the latest one registered wins. A header that is gone
   * unregisters, or a popped page's header would keep deciding for the stack it has left.
   */
  registerBackButtonAction(): void {
    void this.platform.ready().then(() => {
      if (this.destroyed) return;
      const handler = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.handleBackButton());
      this.destroyRef.onDestroy(() => handler.unsubscribe());
    });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  async handleBackButton(): Promise<void> {
    // Dialogs holds its dialogs from the moment they are asked for, before their element is in the page.
    const overlay = topOverlay(document) ?? this.dialogs.confirm ?? this.dialogs.alert;
    const action = backAction({
      menuOpen: await this.menu.isOpen(),
      overlayShowing: overlay !== null,
      canGoBack: await this.nav.canGoBack(),
      onHomePage: await this.nav.isActive('myRequests'),
    });
    switch (action) {
      case 'closeMenu':
        await this.menu.close();
        return;
      case 'tapBackdrop':
        if (overlay) await tapBackdrop(overlay);
        return;
      case 'goBack':
        await this.nav.pop();
        return;
      case 'askToLeave':
        // Not awaited: Ionic ignores the back button while a handler is busy, and a second press must close the question.
        void this.askToLeave();
        return;
      case 'goHome':
        await this.nav.setRoot('myRequests');
        return;
    }
  }

  private async askToLeave(): Promise<void> {
    if (await this.dialogs.showConfirm('', 'Are you sure you want to leave Jobora?', 'Leave', 'Stay')) {
      await this.appInfo.exitApp();
    }
  }
}
