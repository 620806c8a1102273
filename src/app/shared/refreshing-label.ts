import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/** What a screen reader calls the spinner of a list being refreshed. */
export const REFRESHING_LABEL = 'Refreshing';

/**
 * Names the spinner that `ion-refresher-content` draws while a pull-to-refresh runs; Ionic
 * leaves it a progress bar without a name. Put `appRefreshingLabel` on the element.
 */
@Directive({ selector: '[appRefreshingLabel]' })
export class RefreshingLabel {
  private readonly host = inject<ElementRef<HTMLElement & { componentOnReady?(): Promise<unknown> }>>(ElementRef);

  constructor() {
    afterNextRender(() => void this.labelSpinners());
  }

  private async labelSpinners(): Promise<void> {
    const element = this.host.nativeElement;
    await element.componentOnReady?.();
    for (const spinner of element.querySelectorAll('ion-spinner')) spinner.setAttribute('aria-label', REFRESHING_LABEL);
  }
}
