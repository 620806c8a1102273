import { AfterViewInit, Component, DestroyRef, ElementRef, Type, inject, signal, viewChild } from '@angular/core';
import { onChildAdded, orderByChild, query, startAt } from 'firebase/database';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { apps, chatbubbles, cube, hammer, heart, notifications, settings, shareSocial } from 'ionicons/icons';
import { APP_CONFIG } from '../../core/config/app-config';
import { ChatService } from '../../core/messaging/chat-service';
import { DataService } from '../../core/data-service';
import { sendMailUrl } from '../../core/remote/endpoints';
import { HttpService } from '../../core/remote/http-service';
import { DeviceAdapter } from '../../core/platform/device/device';
import { LocalStore } from '../../core/platform/local-store';
import { Navigation, PageName, PageParams, ionNavStack, provideNavigation } from '../../core/platform/navigation';
import { PreferencesAdapter } from '../../core/platform/device/preferences';
import { PushClient, PushData } from '../../core/platform/push/push-client';
import { Scheduler } from '../../core/platform/scheduler';
import { AccountActions } from '../../core/account/account-actions';
import { CustomerFields } from '../../core/account/customer-writes';
import { Dialogs } from '../../core/ui/dialogs';
import { NetworkWatch } from '../../core/ui/network-watch';
import { Sharing } from '../../core/ui/sharing';
import { UpdateCheck } from '../../core/ui/update-check';
import { CustomerRecord, logWriteFailure } from '../../core/tree';
import { BURST_COUNT, BURST_WINDOW_MS, burstReportMail } from './burst-report';
import { MENU_ENTRIES, MESSAGES_ENTRY, MenuEntry, NOTIFICATIONS_ENTRY, SETTINGS_ENTRY, SHARE_ENTRY } from './menu-entries';
import { NotificationRoute, acceptableReferrer, notificationRoute } from './notification-route';
import { PersonPicture } from '../../shared/person-picture';

/** Time from device ready to the update check and the referrer. */
export const AFTER_READY_MS = 3000;
/** Time between making the home page root and covering it with a notification's page. */
export const NOTIFICATION_PAGE_DELAY_MS = 500;

/**
 * The signed-in customer's home: the side menu and the inner navigation stack of every ordinary
 * page. It owns the DataService and ChatService that those pages share.
 */
@Component({
  selector: 'page-main-shell',
  imports: [PersonPicture, IonMenu, IonContent, IonList, IonItem, IonLabel, IonIcon, IonBadge, IonAvatar, IonButton, IonNav],
  providers: [DataService, ChatService, provideNavigation()],
  templateUrl: './main-shell.html',
  styleUrl: './main-shell.scss',
})
export class MainShell implements AfterViewInit {
  protected readonly ds = inject(DataService);
  protected readonly cS = inject(ChatService);
  private readonly dialogs = inject(Dialogs);
  private readonly sharing = inject(Sharing);
  private readonly updates = inject(UpdateCheck);
  private readonly accounts = inject(AccountActions);
  private readonly http = inject(HttpService);
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(LocalStore);
  private readonly scheduler = inject(Scheduler);
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly device = inject(DeviceAdapter);
  private readonly preferences = inject(PreferencesAdapter);
  private readonly pushClient = inject(PushClient);
  /** The shell's own stack; the stack the shell lives in is its parent. */
  private readonly nav = inject(Navigation);
  private readonly innerNav = viewChild.required(IonNav, { read: ElementRef });
  private readonly destroyRef = inject(DestroyRef);

  /** The shell's DataService follows the customer record and keeps its stored copy. */
  readonly userData = this.ds.userData;
  rootPage: PageName = 'myRequests';
  /** The root page's component once its chunk is loaded; the inner stack shows it. */
  protected readonly rootComponent = signal<Type<unknown> | undefined>(undefined);
  readonly pages: readonly MenuEntry[];

  /** Records of accounts made in the hour before the shell started, and since. */
  private readonly recentAccounts: CustomerRecord[] = [];
  private loggedOut = false;

  constructor() {
    inject(NetworkWatch).networkChecker();
    addIcons({
      'md-apps': apps,
      'md-hammer': hammer,
      'ios-notifications': notifications,
      'ios-chatbubbles': chatbubbles,
      'md-cube': cube,
      'md-heart': heart,
      'md-settings': settings,
      'md-share': shareSocial,
    });
    this.setRootPage();
    void this.nav.component(this.rootPage).then((page) => this.rootComponent.set(page));
    this.loadUserData();
    this.ds.loadOfferRequests();
    this.devicereadyFunction();
    this.pages = MENU_ENTRIES;
  }

  ngAfterViewInit(): void {
    this.nav.attach(ionNavStack(this.innerNav().nativeElement as HTMLIonNavElement));
  }

  setRootPage(): void {
    if (this.store.get('createAccount') !== null) {
      this.rootPage = 'category';
      this.firstTimeFunction();
      this.store.remove('createAccount');
    } else {
      this.rootPage = 'myRequests';
    }
  }

  /** Watches for a burst of new accounts; the listening lasts as long as the shell. */
  firstTimeFunction(): void {
    const since = query(this.ds.tenantRef, orderByChild('referralDate'), startAt(this.scheduler.now() - BURST_WINDOW_MS));
    const stop = onChildAdded(since, (snap) => {
      this.recentAccounts.push(snap.val() as CustomerRecord);
      if (this.recentAccounts.length === BURST_COUNT) this.reportAccountsEmail();
    });
    this.destroyRef.onDestroy(stop);
  }

  reportAccountsEmail(): void {
    void this.http.$httpPost(sendMailUrl(this.config.serverUrl), burstReportMail(this.config.supportEmail));
  }

  devicereadyFunction(): void {
    void this.platform.ready().then(() => {
      void this.oneSignalPush();
      this.scheduler.setTimeout(() => {
        void this.updates.checkUpdate(this.ds);
        void this.setReferrer();
      }, AFTER_READY_MS);
    });
  }

  async setReferrer(): Promise<void> {
    let referrer: string | null;
    try {
      referrer = await this.preferences.referrer();
    } catch (err) {
      await this.dialogs.presentAlert('', err instanceof Error ? err.message : String(err), 'OK');
      return;
    }
    // The preference comes from outside the app and becomes a tree key later: only a user ID will do.
    if (acceptableReferrer(referrer, this.ds.userID) && !this.userData().referrerID && this.ds.userID !== null) {
      // Checked again in the tree: only a record that names no referrer takes this one.
      this.accounts.recordReferrer(this.ds.userID, referrer).catch(logWriteFailure);
    }
  }

  /** Follows the customer record through the shell's DataService, which already listens to it. */
  loadUserData(): void {
    this.writeUserFields({ platform: /android/i.test(this.device.userAgent()) ? 'Android' : 'IOS' });
    this.destroyRef.onDestroy(this.ds.onUserRecord((record) => void this.takeUserRecord(record)));
  }

  async doLogout(): Promise<void> {
    if (this.loggedOut) return;
    this.loggedOut = true;
    this.store.clear();
    await this.nav.outermost().push('welcome');
    this.store.reloadApp();
  }

  async openPage(page: MenuEntry): Promise<void> {
    if (page.index === SHARE_ENTRY || !page.page) {
      await this.sharing.presentShareSheet(this.ds);
      return;
    }
    await this.nav.setRoot(page.page);
  }

  async oneSignalPush(): Promise<void> {
    await this.pushClient.start(
      { appId: this.config.push.appId, senderNumber: this.config.push.senderNumber },
      {
        opened: (data) => void this.goToByNotification(data),
        ids: (pushID) => this.writeUserFields({ pushToken: pushID }),
      },
    );
  }

  async goToByNotification(data: PushData): Promise<void> {
    const route = notificationRoute(data['status']);
    if (!route) return;
    if (!route.coversHome) {
      await this.openPage(this.pages[MESSAGES_ENTRY]);
      return;
    }
    await this.homeThenCover(route.page, this.routeParams(route, data));
  }

  protected async selectEntry(page: MenuEntry): Promise<void> {
    await this.menu.close();
    await this.openPage(page);
  }

  protected async openProfile(): Promise<void> {
    await this.menu.close();
    await this.nav.push('profile');
  }

  protected async openSettings(): Promise<void> {
    await this.selectEntry(this.pages[SETTINGS_ENTRY]);
  }

  /** The badge a menu row shows, or 0 for none. */
  protected badge(page: MenuEntry): number {
    if (page.index === NOTIFICATIONS_ENTRY) return this.ds.unreadNotificationCount();
    if (page.index === MESSAGES_ENTRY) return this.cS.allUnreadMessages();
    return 0;
  }

  /** The proposals page also gets the customer; every covering page gets the request. */
  private routeParams(route: NotificationRoute, data: PushData): PageParams {
    return route.page === 'proposals' ? { userData: this.ds.userData(), request: data['request'] } : { request: data['request'] };
  }

  private async homeThenCover(page: PageName, params: PageParams): Promise<void> {
    await this.nav.setRoot('myRequests');
    this.scheduler.setTimeout(() => void this.nav.outermost().push(page, params), NOTIFICATION_PAGE_DELAY_MS);
  }

  private async takeUserRecord(record: CustomerRecord | null): Promise<void> {
    if (!record) {
      await this.doLogout();
      return;
    }
    const uuid = await this.device.uuid();
    // A phone-less account keeps the device it was made on, so that device can re-open it.
    if (!record.deviceID || record.phone) this.writeUserFields({ deviceID: uuid });
    this.store.set('deviceID', JSON.stringify(uuid));
  }

  private writeUserFields(fields: CustomerFields): void {
    if (this.ds.userID !== null) this.accounts.saveFields(this.ds.userID, fields).catch(logWriteFailure);
  }
}
