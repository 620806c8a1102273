import { Injectable, inject } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
} from '@ionic/angular';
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

/**
 * Presents Ionic overlays. Every dialog of the app goes through here, so tests swap in a recording double
 * (`src/testing/overlays-double.ts`) instead of driving the DOM.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);

  alert(options: AlertOptions): Promise<OverlayHandle> {
    return presented(this.alerts.create(options));
  }

  toast(options: ToastOptions): Promise<OverlayHandle> {
    return presented(this.toasts.create(options));
  }

  actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    return presented(this.actionSheets.create(options));
  }

  loading(options: LoadingOptions): Promise<OverlayHandle> {
    return presented(this.loadings.create(options));
  }

  /** A modal page; `T` is the data the page closes with (`modalController.dismiss(data)` inside it). */
  modal<T = unknown>(options: ModalOptions): Promise<OverlayHandle<T>> {
    return presented<OverlayHandle<T>>(this.modals.create(options));
  }
}

/** The overlay once it is made and on screen. */
async function presented<H extends OverlayHandle>(making: Promise<H & { present(): Promise<void> }>): Promise<H> {
  const overlay = await making;
  await overlay.present();
  return overlay;
}
