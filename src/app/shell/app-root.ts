import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, Injector, inject, viewChild } from '@angular/core';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { ChatService } from '../core/messaging/chat-service';
import { BrowserBackButton } from '../core/platform/device/browser-back-button';
import { LaunchScreen } from '../core/platform/device/launch-screen';
import { LocalStore } from '../core/platform/local-store';
import { Scheduler } from '../core/platform/scheduler';
import { Navigation, PageName, ionNavStack, provideNavigation } from '../core/platform/navigation';
import { hostPages } from '../core/platform/page-host';
import { TREE_CONNECTION } from '../core/tree/tree-connection';
import { firstPageName } from './first-page';

/**
 * The root component: the outer navigation stack, opened on the shell for a stored identity and on
 * the welcome page otherwise. Pages pushed on this stack use the app-wide DataService and this
 * ChatService, made when first needed. The tree opens once the first page is on screen.
 */
@Component({
  selector: 'app-root',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [ChatService, provideNavigation()],
  template: `<ion-app><ion-nav #outerNav></ion-nav></ion-app>`,
})
export class AppRoot implements AfterViewInit {
  private readonly nav = inject(Navigation);
  private readonly injector = inject(Injector);
  private readonly outerNav = viewChild.required<ElementRef<HTMLIonNavElement>>('outerNav');

  private readonly launchScreen = inject(LaunchScreen);
  private readonly tree = inject(TREE_CONNECTION);
  private readonly scheduler = inject(Scheduler);

  readonly rootPage: PageName = firstPageName(inject(LocalStore));

  constructor() {
    defineIonApp();
    void this.launchScreen.shown.then(() => this.openTree());
    inject(BrowserBackButton).start();
  }

  ngAfterViewInit(): void {
    this.attachOuterNav();
  }

  /**
   * The launch screens stay until the first page is in place, so the screen is never blank. The
   * shell shows its first page in a stack of its own and says so itself.
   */
  private attachOuterNav(): void {
    const outerNav = this.outerNav().nativeElement;
    hostPages(outerNav, this.injector);
    this.nav.attach(ionNavStack(outerNav));
    if (this.rootPage !== 'mainShell') {
      outerNav.addEventListener('ionNavDidChange', () => this.launchScreen.firstPageShown(), { once: true });
    }
    // The root is the stack's own start, not a navigation: set on the element, as its root property
    // would. It is made in a task of its own, so the app's start and its first page are two shorter tasks.
    void this.nav.component(this.rootPage).then((page) => this.scheduler.setTimeout(() => void outerNav.setRoot(page), 0));
  }

  private async openTree(): Promise<void> {
    try {
      await this.tree.open();
    } catch (err) {
      // Without its SDK the app shows what it has; a later start tries again.
      console.error('the tree could not be opened:', err instanceof Error ? err.message : err);
    }
  }
}
