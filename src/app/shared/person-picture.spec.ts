/*
 * Runs the picture directive on an `img` inside a small host component and judges it by the `src`
 * attribute alone. `showPicture` draws the host once and returns functions that read the source,
 * report a failed load or change the link on that same element.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BLANK_AVATAR, PersonPicture } from './person-picture';

@Component({
  imports: [PersonPicture],
  template: `<img [appPersonPicture]="link()" alt="" />`,
})
class PictureHost {
  readonly link = signal<string | null | undefined>(undefined);
}

const PHOTO = 'http://127.0.0.1:9/files/profilePic/dana.jpeg';
const NEW_PHOTO = 'http://127.0.0.1:9/files/profilePic/dana-2.jpeg';

function showPicture(link: string | null | undefined) {
  const fixture = TestBed.createComponent(PictureHost);
  fixture.componentInstance.link.set(link);
  fixture.detectChanges();
  const img = (fixture.nativeElement as HTMLElement).querySelector('img') as HTMLImageElement;
  // The error is dispatched by hand, so no test waits for the network. The directive then marks
  // the current link as broken, and the attribute changes only with the next change detection.
  const fail = () => {
    img.dispatchEvent(new Event('error'));
    fixture.detectChanges();
  };
  const change = (next: string) => {
    fixture.componentInstance.link.set(next);
    fixture.detectChanges();
  };
  return { src: () => img.getAttribute('src'), fail, change };
}

describe('PersonPicture', () => {
  it.each([
    ['no picture', undefined, BLANK_AVATAR],
    ['an empty link', '', BLANK_AVATAR],
    ['a null link', null, BLANK_AVATAR],
    ['a picture link', PHOTO, PHOTO],
  ])('shows the right picture for %s', (_case, link, shown) => {
    expect(showPicture(link).src()).toBe(shown);
  });

  it('shows the blank avatar instead of the browser\'s broken-image icon when the link does not load', () => {
    const picture = showPicture(PHOTO);
    picture.fail();
    expect(picture.src()).toBe(BLANK_AVATAR);
    // This failure arrives while the blank avatar is showing; the link is still the broken one, so
    // the source stays put.
    picture.fail();
    expect(picture.src()).toBe(BLANK_AVATAR);
  });

  it('tries a new link after a broken one', () => {
    const picture = showPicture(PHOTO);
    picture.fail();
    picture.change(NEW_PHOTO);
    expect(picture.src()).toBe(NEW_PHOTO);
  });
});
