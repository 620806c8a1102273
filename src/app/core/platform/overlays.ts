import { EnvironmentInjector, Injectable, Injector, Type, createEnvironmentInjector, inject } from '@angular/core';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, ModalOptions, ToastOptions } from '@ionic/angular';

/** What an overlay reports when it closes: the data it was closed with and the role of the button or gesture. */
export interface OverlayResult<T = unknown> {
  data?: T;
  role?: string;
}

/** A presented overlay: Ionic's overlay elements already have this shape, and so do the test doubles. */
export interface OverlayHandle<T = unknown> {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<OverlayResult<T>>;
}

/** An Ionic overlay controller: it makes an overlay element that can be presented. */
interface OverlayController<O, H> {
  create(options: O): Promise<H & { present(): Promise<void> }>;
}

/**
 * Presents Ionic overlays. Every dialog of the app goes through here, so tests swap in a recording double
 * (`src/testing/overlays-double.ts`) instead of driving the DOM. Each kind of overlay loads with its first
 * use: the welcome page, which shows none on its happy path, stays small.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private modalInjector: EnvironmentInjector | undefined;

  alert(options: AlertOptions): Promise<OverlayHandle> {
    return this.present(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController), options);
  }

  toast(options: ToastOptions): Promise<OverlayHandle> {
    return this.present(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController), options);
  }

  actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    return this.present(() => import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController), options);
  }

  loading(options: LoadingOptions): Promise<OverlayHandle> {
    return this.present(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController), options);
  }

  /** A modal page; `T` is the data the page closes with (`modalController.dismiss(data)` inside it). */
  modal<T = unknown>(options: ModalOptions): Promise<OverlayHandle<T>> {
    return this.present(() => this.modalController<OverlayHandle<T>>(), options);
  }

  /**
   * The modal controller and the delegate it builds the modal's page with are provided nowhere up
   * front, so that they stay out of the start-up code: they get an injector of their own at the first modal.
   */
  private async modalController<H extends OverlayHandle>(): Promise<Type<OverlayController<ModalOptions, H>>> {
    const [{ ModalController }, { AngularDelegate, ConfigToken }] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('@ionic/angular/common'),
    ]);
    this.modalInjector ??= createEnvironmentInjector(
      [{ provide: ConfigToken, useValue: { useSetInputAPI: true } }, AngularDelegate, ModalController],
      this.environment,
    );
    return ModalController as unknown as Type<OverlayController<ModalOptions, H>>;
  }

  /** Makes the overlay with its controller, loaded on first use, and puts it on screen. */
  private async present<O, H extends OverlayHandle>(load: () => Promise<Type<OverlayController<O, H>>>, options: O): Promise<H> {
    const type = await load();
    const controller = this.modalInjector?.get(type, null) ?? this.injector.get(type);
    const overlay = await controller.create(options);
    await overlay.present();
    return overlay;
  }
}
