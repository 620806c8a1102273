import { Injectable, inject } from '@angular/core';
import type { ActionSheetButton, AlertButton } from '@ionic/angular';
import { OverlayHandle, Overlays } from '../platform/overlays';

/** Captions of the app's busy states. */
export type LoadingCaption =
  | 'Loading...'
  | 'Uploading'
  | 'Sending...'
  | 'Hang tight… Your request is being submitted to local professionals';

/**
 * A dialog held from the moment it is asked for, before it is on screen, so a second request in the
 * same moment (another question, a dropped network, the back button) already sees it.
 */
function held(opening: Promise<OverlayHandle>): OverlayHandle {
  return {
    dismiss: (data, role) => opening.then((o) => o.dismiss(data, role)),
    onDidDismiss: () => opening.then((o) => o.onDidDismiss()),
  };
}

/** Alerts, questions, toasts, action sheets and busy overlays, and which of them is showing. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly overlays = inject(Overlays);

  private shownAlert: OverlayHandle | null = null;
  private shownConfirm: OverlayHandle | null = null;

  /** The alert on screen, or null. */
  get alert(): OverlayHandle | null {
    return this.shownAlert;
  }

  /** The confirmation on screen, or null. */
  get confirm(): OverlayHandle | null {
    return this.shownConfirm;
  }

  presentAlert(title: string, subTitle: string, button: string | AlertButton): Promise<void> {
    const opening = this.overlays.alert({ header: title, subHeader: subTitle, buttons: [button] });
    const alert = held(opening);
    this.shownAlert = alert;
    void alert.onDidDismiss().then(() => {
      if (this.shownAlert === alert) this.shownAlert = null;
    });
    return opening.then(() => undefined);
  }

  async presentToast(message: string, duration = 3000): Promise<void> {
    await this.overlays.toast({ message, duration });
  }

  /**
   * Asks a yes/no question. Only one is ever on screen: asking while one shows closes it and answers
   * false at once, and the closed question's caller gets no answer. Closing it by its backdrop answers no.
   */
  showConfirm(title: string, message: string, yesText: string, noText: string): Promise<boolean> {
    const showing = this.shownConfirm;
    if (showing) {
      this.shownConfirm = null;
      void showing.dismiss(undefined, 'superseded');
      return Promise.resolve(false);
    }
    return new Promise<boolean>((answer) => {
      const opening = this.overlays.alert({
        header: title,
        message,
        buttons: [
          { text: yesText, handler: () => answer(true) },
          { text: noText, role: 'cancel', handler: () => answer(false) },
        ],
      });
      const confirm = held(opening);
      this.shownConfirm = confirm;
      void confirm.onDidDismiss().then(({ role }) => {
        if (this.shownConfirm === confirm) this.shownConfirm = null;
        if (role === 'backdrop') answer(false);
      });
    });
  }

  /**
   * A single choice among `choices` with "Cancel" and "OK". Answers the chosen value on "OK" (undefined
   * when nothing was chosen) and null when the question was closed any other way.
   */
  presentRadio<T extends string | number>(title: string, choices: { label: string; value: T }[]): Promise<T | undefined | null> {
    return new Promise((answer) => {
      const opening = this.overlays.alert({
        header: title,
        inputs: choices.map(({ label, value }) => ({ type: 'radio' as const, label, value })),
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => answer(null) },
          { text: 'OK', handler: (value?: T) => answer(value) },
        ],
      });
      void opening.then((alert) => alert.onDidDismiss()).then(() => answer(null));
    });
  }

  async presentActionSheet(header: string, buttons: ActionSheetButton[]): Promise<void> {
    await this.overlays.actionSheet({ header, buttons });
  }

  /** Shows a busy overlay with one of the busy captions until the returned overlay is dismissed. */
  presentLoading(caption: LoadingCaption): Promise<OverlayHandle> {
    return this.overlays.loading({ message: caption, spinner: null, cssClass: 'app-loading' });
  }
}
