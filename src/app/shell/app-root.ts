import { AfterViewInit, Component, ElementRef, Type, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { ChatService } from '../core/messaging/chat-service';
import { BrowserBackButton } from '../core/platform/device/browser-back-button';
import { LaunchScreen } from '../core/platform/device/launch-screen';
import { LocalStore } from '../core/platform/local-store';
import { Navigation, PageName, ionNavStack, provideNavigation } from '../core/platform/navigation';
import { firstPageName } from './first-page';

/**
 * The root component: the outer navigation stack, opened on the shell for a stored identity and on
 * the welcome page otherwise. Pages pushed on this stack use the app-wide DataService and this
 * ChatService, made when first needed.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  providers: [ChatService, provideNavigation()],
  template: `<ion-app><ion-nav [root]="rootComponent()"></ion-nav></ion-app>`,
})
export class AppRoot implements AfterViewInit {
  private readonly nav = inject(Navigation);
  private readonly outerNav = viewChild.required(IonNav, { read: ElementRef });

  private readonly platform = inject(Platform);
  private readonly launchScreen = inject(LaunchScreen);

  readonly rootPage: PageName = firstPageName(inject(LocalStore));
  /** The first page's component once its chunk is loaded. */
  protected readonly rootComponent = signal<Type<unknown> | undefined>(undefined);

  constructor() {
    void this.nav.component(this.rootPage).then((page) => this.rootComponent.set(page));
    inject(BrowserBackButton).start();
  }

  ngAfterViewInit(): void {
    this.attachOuterNav();
  }

  /** The launch screens stay until the first page is in place, so the screen is never blank. */
  private attachOuterNav(): void {
    const outerNav = this.outerNav().nativeElement as HTMLIonNavElement;
    this.nav.attach(ionNavStack(outerNav));
    outerNav.addEventListener('ionNavDidChange', () => void this.platform.ready().then(() => this.launchScreen.finishStartup()), {
      once: true,
    });
  }
}
