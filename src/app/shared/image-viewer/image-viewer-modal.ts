import { Component, inject, input } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonContent, IonModalToken } from '@ionic/angular';

/** One picture shown large over the page that opened it. */
@Component({
  selector: 'page-image-viewer-modal',
  imports: [IonContent, IonCard, IonCardContent, IonButton],
  templateUrl: './image-viewer-modal.html',
  styleUrl: './image-viewer-modal.scss',
})
export class ImageViewerModal {
  readonly img = input<string>('');

  // Not `modal`: Ionic sets that property on the component it shows, and reports a clash.
  private readonly ownModal = inject(IonModalToken, { optional: true });

  async close(): Promise<void> {
    await this.ownModal?.dismiss();
  }
}
