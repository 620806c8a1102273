import { Directive, computed, input, signal } from '@angular/core';

/** The placeholder shown for a person without a picture, or whose picture link is broken. */
export const BLANK_AVATAR = './assets/img/blank.png';

/**
 * A person's picture: `<img [appPersonPicture]="pro.profilePic" alt="">` shows the picture, or the blank
 * avatar when there is none or its link does not load (a removed file, a dead host) instead of the
 * browser's broken-image icon.
 */
@Directive({
  selector: 'img[appPersonPicture]',
  host: { '[src]': 'source()', '(error)': 'showBlank()' },
})
export class PersonPicture {
  readonly appPersonPicture = input<string | null | undefined>();
  /** The link that failed to load; a new link is tried afresh. */
  private readonly broken = signal<string | null>(null);

  protected readonly source = computed(() => {
    const link = this.appPersonPicture();
    return link && link !== this.broken() ? link : BLANK_AVATAR;
  });

  protected showBlank(): void {
    const link = this.appPersonPicture();
    if (link) this.broken.set(link);
  }
}
