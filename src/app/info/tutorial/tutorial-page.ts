/*
 * Steps through a fixed list of pictures by a signal holding the current index, and pops the page
 * when the user is done.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { Navigation } from '../../core/platform/navigation';

/**
 * Index 0 gives './assets/img/tutorial0.png'; the list's length also sets the last slide.
 */
export const TUTORIAL_PICTURES: readonly string[] = [0, 1, 2, 3, 4].map((i) => `./assets/img/tutorial${i}.png`);

/** Five picture slides on how the app works; the last one leads back. */
@Component({
  selector: 'page-tutorial',
  imports: [IonContent, IonButton],
  templateUrl: './tutorial-page.html',
  styleUrl: './tutorial-page.scss',
})
export class TutorialPage {
  private readonly nav = inject(Navigation);

  protected readonly pictures = TUTORIAL_PICTURES;
  protected readonly slide = signal(0);

  nextSlide(): void {
    // Capped at the last index: with five pictures, 3 becomes 4, and 4 stays 4 because min(5, 4)
    // is 4.
    this.slide.update((i) => Math.min(i + 1, this.pictures.length - 1));
  }

  async getStarted(): Promise<void> {
    await this.nav.pop();
  }
}
