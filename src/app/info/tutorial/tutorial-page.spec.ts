/*
 * Walks the tutorial from the first slide to the last and then leaves it. The test reads the
 * rendered slide, its picture and its button, and clicks that button as a user would.
 */
import { TestBed } from '@angular/core/testing';
import { provideNavigationDouble } from '../../../testing/navigation-double';
import { TutorialPage } from './tutorial-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

describe('TutorialPage', () => {
  it('walks five pictures with "Next" and returns to the page that opened it with "Get started"', async () => {
    const nav = provideNavigationDouble('settings');
    // Puts the tutorial on top of 'settings', so the final pop has a page to return to and leaves
    // just ['settings'].
    nav.stack.pages.push('tutorial');
    TestBed.configureTestingModule({ providers: nav.providers });
    const fixture = TestBed.createComponent(TutorialPage);
    const el = fixture.nativeElement as HTMLElement;
    // Renders first, so a call made after a click sees the slide that click selected.
    const shown = () => {
      fixture.detectChanges();
      const slide = el.querySelector<HTMLElement>('section');
      return { slide: slide?.dataset['test'], picture: slide?.querySelector('img')?.getAttribute('src'), button: slide?.querySelector('ion-button') };
    };
    // Four clicks, on slides 0 to 3, lead to slide 4, where the button text changes.
    for (let i = 0; i < 4; i++) {
      expect(shown()).toMatchObject({ slide: `tutorial-slide-${i}`, picture: `./assets/img/tutorial${i}.png` });
      expect(shown().button?.textContent?.trim()).toBe('Next');
      shown().button?.click();
    }
    expect(shown().slide).toBe('tutorial-slide-4');
    expect(shown().button?.textContent?.trim()).toBe('Get started');
    shown().button?.click();
    await waitForCloud(() => expect(nav.stack.pages).toEqual(['settings']));
  });
});
