/*
 * Drives the real browser history to check that the back guard turns each back step into a
 * `backbutton` event while the page stays open.
 */
import { TestBed } from '@angular/core/testing';
import { BrowserBackButton } from './browser-back-button';

/** Goes back one entry and waits for the browser's popstate. */
function goBack(): Promise<void> {
  return new Promise((done) => {
    // The timeout lets the other popstate listeners, the guard's included, finish before the test
    // goes on.
    window.addEventListener('popstate', () => setTimeout(done), { once: true });
    history.back();
  });
}

describe('BrowserBackButton', () => {
  it('turns each browser back into one back-button event and stays in the app, also after a second start', async () => {
    const presses: Event[] = [];
    const listen = (event: Event) => presses.push(event);
    document.addEventListener('backbutton', listen);
    try {
      const back = TestBed.inject(BrowserBackButton);
      back.start();
      back.start();
      const length = history.length;
      await goBack();
      await goBack();
      expect(presses).toHaveLength(2);
      expect(history.state).toEqual({ joboraBack: true });
      // Pushing the guard again replaces the forward entry just left, so the length stays as
      // measured after `start`.
      expect(history.length).toBe(length);
    } finally {
      document.removeEventListener('backbutton', listen);
    }
  });
});
