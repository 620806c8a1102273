/*
 * Tests how the header answers the hardware back button, which of several living headers answers
 * it, and what its bar shows. Tests mount the header over doubles with a chosen page stack and
 * read the outcome from the calls that stack recorded. Those that press the button must first
 * await `ready`, because the handler is registered only then. `pressBack` plays Ionic's part, and
 * its `backBusy` flag is shared by the whole module.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController, Platform } from '@ionic/angular';
import { DataService } from '../../core/data-service';
import { ListedRequest } from '../../core/requests/lists/listed-request';
import { PageName } from '../../core/platform/navigation';
import { AppInfoDouble, provideDeviceDoubles } from '../../../testing/device-doubles';
import { provideMemoryLocalStore } from '../../../testing/memory-local-store';
import { provideNavigationDouble } from '../../../testing/navigation-double';
import { OverlaysDouble, provideOverlaysDouble } from '../../../testing/overlays-double';
import { provideTestTree } from '../../../testing/test-tree';
import { AppHeader } from './app-header';
import { waitForCloud } from '../../../testing/wait-for-cloud';

/** Any page but the home page. */
const OtherPage: PageName = 'proposals';

/**
 * Ionic hands a handler a function that passes the press on to the next lower priority.
 * `pressBack` gives one that does nothing, so exactly one handler runs for a press.
 */
type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

/** True while a handler's answer is pending: Ionic ignores the back button until it settles. */
let backBusy = false;
// A test that fails while a press is pending would otherwise leave the flag set, and the next
// test's presses would be ignored.
beforeEach(() => (backBusy = false));

/**
 * Fires the hardware back button as Ionic does: the highest priority wins, the latest among equals,
 * and a press while the last handler is still busy does nothing.
 */
async function pressBack(): Promise<void> {
  // An ignored press still resolves normally, so a caller sees the difference only in what did not
  // happen.
  if (backBusy) return;
  let best: { priority: number; handler: BackHandler } | null = null;
  const register = (priority: number, handler: BackHandler) => {
    // With `>=` the later of two equal priorities wins: two headers both register at 500, and the
    // second replaces the first.
    if (!best || priority >= best.priority) best = { priority, handler };
  };
  // Dispatching is synchronous, so every listener has called `register` by the next line and
  // `best` is final.
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  backBusy = true;
  try {
    // The cast is needed because TypeScript does not track the assignment inside `register` and
    // still takes `best` for null. The `?.` covers a press for which nobody registered.
    await (best as { handler: BackHandler } | null)?.handler(() => undefined);
  } finally {
    // Cleared even when the handler rejects, so one failed press does not block those after it.
    backBusy = false;
  }
}

/**
 * Builds a header over a copy of `pages`. The title is given in lower case so that both title case
 * and upper case visibly change it.
 */
function mount(pages: PageName[], { menuOpen = false } = {}) {
  const nav = provideNavigationDouble();
  nav.stack.pages = [...pages];
  // `close` changes the same `open` flag that `isOpen` reads, so a closed menu is also seen as
  // closed by the next press.
  const menu = { open: menuOpen, isOpen: async () => menu.open, close: vi.fn(async () => (menu.open = false)) };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTree(),
      ...provideMemoryLocalStore().providers,
      ...provideOverlaysDouble(),
      ...provideDeviceDoubles(),
      ...nav.providers,
      DataService,
      { provide: MenuController, useValue: menu },
    ],
  });
  const fixture = TestBed.createComponent(AppHeader);
  fixture.componentRef.setInput('title', 'my profile');
  fixture.detectChanges();
  return {
    fixture,
    stack: nav.stack,
    menu,
    overlays: TestBed.inject(OverlaysDouble),
    ds: TestBed.inject(DataService),
    el: fixture.nativeElement as HTMLElement,
  };
}

/** The header registers its handler once the platform is ready. */
async function ready(): Promise<void> {
  // The header attached its own callback to the ready promise in its constructor, before this one,
  // so its handler is registered by the time this await continues.
  await TestBed.inject(Platform).ready();
}

describe('AppHeader back button', () => {
  // `topOverlay` searches the real document, so an alert left behind by a failed test would catch
  // the back presses of later tests.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((el) => el.remove()));

  it('closes an open side menu and does nothing else', async () => {
    const { menu, stack } = mount(['myRequests', OtherPage], { menuOpen: true });
    await ready();
    await pressBack();
    expect(menu.close).toHaveBeenCalledTimes(1);
    // The stack could go back here, so an empty call list shows that the menu is tried before the
    // page stack.
    expect(stack.calls).toEqual([]);
  });

  it('closes an alert through its backdrop rather than leaving the page, unless it forbids that', async () => {
    const { stack } = mount(['myRequests', OtherPage]);
    await ready();
    // The alert leaves `backdropDismiss` undefined, which allows closing; only an explicit false,
    // as on the loading indicator, forbids it.
    const alert = Object.assign(document.createElement('ion-alert'), { dismiss: vi.fn(async () => true) });
    const loading = Object.assign(document.createElement('ion-loading'), {
      backdropDismiss: false,
      dismiss: vi.fn(async () => true),
    });
    document.body.append(alert);
    await pressBack();
    expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');

    // The mocked `dismiss` resolves without taking the element out of the page, so the test has to
    // remove it.
    alert.remove();
    document.body.append(loading);
    await pressBack();
    loading.remove();
    expect(loading.dismiss).not.toHaveBeenCalled();
    // An overlay that refuses to close still uses up the press: it does not fall through to going
    // back a page.
    expect(stack.calls).toEqual([]);
  });

  it('goes back one page when the stack can', async () => {
    const { stack } = mount(['myRequests', OtherPage]);
    await ready();
    await pressBack();
    expect(stack.calls).toEqual([{ op: 'pop' }]);
  });

  it('on the home page asks to leave; a second press closes the question without an answer (regression: it was ignored while the question waited)', async () => {
    const { overlays, stack } = mount(['myRequests']);
    const appInfo = TestBed.inject(AppInfoDouble);
    await ready();
    // Held as a promise, not awaited: if the handler waited for the answer, an await here would
    // hang, whereas this way the test reaches the second press and can see it ignored.
    const firstPress = pressBack();
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    const question = overlays.last('alert');
    expect(question.header).toBe('');
    expect(question.message).toBe('Are you sure you want to leave Jobora?');
    expect(question.buttons.map((b) => b.text)).toEqual(['Leave', 'Stay']);

    // The open question now counts as the overlay, so this press dismisses it with the role
    // "backdrop", which must not be taken for "Leave".
    await pressBack();
    expect(question.result?.role).toBe('backdrop');
    await firstPress;
    expect(appInfo.exits).toBe(0);
    expect(stack.calls).toEqual([]);

    // A question closed without an answer must not linger as an overlay: the next press has to ask
    // again.
    const again = pressBack();
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    await overlays.last('alert').tap('Leave');
    await again;
    expect(appInfo.exits).toBe(1);
  });

  it('on another root page, such as the notification page reached from the menu, returns home', async () => {
    const { stack } = mount(['notifications']);
    await ready();
    await pressBack();
    // A lone page that is not the home page can neither go back nor ask to leave, which leaves
    // only the last case, `goHome`.
    expect(stack.calls).toEqual([{ op: 'setRoot', page: 'myRequests', params: null }]);
  });
});

describe('AppHeader back-button registration', () => {
  it('regression: the header of a page that is gone no longer decides; the latest living one does', async () => {
    const { fixture: below } = mount(['myRequests', OtherPage, OtherPage]);
    const above = TestBed.createComponent(AppHeader);
    above.detectChanges();
    await ready();
    // Spying after registration works because the registered arrow function looks up
    // `handleBackButton` at each press.
    const belowHandles = vi.spyOn(below.componentInstance, 'handleBackButton');
    const aboveHandles = vi.spyOn(above.componentInstance, 'handleBackButton');
    await pressBack();
    expect([belowHandles.mock.calls.length, aboveHandles.mock.calls.length]).toEqual([0, 1]);
    // Destroying the upper header unsubscribes its handler, so the next press falls to the lower
    // one while the upper count stays at 1.
    above.destroy();
    await pressBack();
    expect([belowHandles.mock.calls.length, aboveHandles.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('AppHeader bar', () => {
  const shown = (el: HTMLElement, test: string) => el.querySelector(`[data-test="${test}"]`);

  it('shows the calendar and bell only for counts other than 0, with their numbers', async () => {
    const { ds, el, fixture } = mount(['myRequests']);
    expect(shown(el, 'scheduled-jobs')).toBeNull();
    expect(shown(el, 'notifications-bell')).toBeNull();
    // The calendar's number comes from the listed requests: this single one with status SCHEDULE
    // makes it 1. The bell shows the unread count directly.
    ds.offerRequests.set([{ id: '-R1', status: 'SCHEDULE', proposalCount: 0 } as ListedRequest]);
    ds.unreadNotificationCount.set(4);
    fixture.detectChanges();
    expect(shown(el, 'scheduled-jobs')?.textContent?.trim()).toBe('1');
    expect(shown(el, 'notifications-bell')?.textContent?.trim()).toBe('4');
  });

  it('routes the calendar to the home page and the bell to the notification page', async () => {
    const { fixture, stack } = mount([OtherPage]);
    await fixture.componentInstance.goToScheduledJobPage();
    await fixture.componentInstance.goToNotificationPage();
    expect(stack.calls.map((c) => c.page)).toEqual(['myRequests', 'notifications']);
  });

  // The flag may arrive as text: the empty string means off, while "true" turns upper case on.
  it.each([
    ['', 'My Profile'],
    ['true', 'MY PROFILE'],
  ])('with uppercaseTitle "%s" shows "%s"', (upper, title) => {
    const { fixture, el } = mount(['myRequests']);
    fixture.componentRef.setInput('uppercaseTitle', upper);
    fixture.detectChanges();
    expect(shown(el, 'page-title')?.textContent?.trim()).toBe(title);
  });
});
