/*
 * Runs the icon hider on a detached `div`, covering the pass over existing icons and the observer
 * for later ones.
 */
import { hideUnlabelledIcons } from './decorative-icons';

describe('hideUnlabelledIcons', () => {
  it('hides icons without a name, now and when added later, and leaves named ones alone', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<ion-icon name="add"></ion-icon><ion-icon name="add-circle" aria-label="plus"></ion-icon>';
    const observer = hideUnlabelledIcons(root);
    // The observer reports the added paragraph, so its icons must be found among the descendants.
    root.insertAdjacentHTML('beforeend', '<p><ion-icon name="star"></ion-icon><ion-icon name="bell" aria-hidden="false"></ion-icon></p>');
    // Mutation callbacks run as microtasks; disconnecting first would drop the pending change.
    await Promise.resolve();
    observer.disconnect();
    expect([...root.querySelectorAll('ion-icon')].map((icon) => [icon.getAttribute('name'), icon.getAttribute('aria-hidden')])).toEqual([
      ['add', 'true'],
      ['add-circle', null],
      ['star', 'true'],
      ['bell', 'false'],
    ]);
  });
});
