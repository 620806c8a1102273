import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { STAND_IN_PAGES, StackDouble } from '../../../testing/navigation-double';
import { Navigation, PAGE_TABLE, ionNavStack, provideNavigation } from './navigation';
import type { PageInputs } from './page-inputs';

@Component({ selector: 'page-inner-host', template: '', providers: [provideNavigation()] })
class InnerHost {
  readonly nav = inject(Navigation);
}

@Component({ selector: 'page-outer-host', imports: [InnerHost], template: '<page-inner-host />', providers: [provideNavigation()] })
class OuterHost {
  readonly nav = inject(Navigation);
}

describe('Navigation', () => {
  it('holds calls made before its stack is attached until the stack is there', async () => {
    const nav = new Navigation(STAND_IN_PAGES);
    const stack = new StackDouble();
    // Not awaited here: the promise stays pending until `attach` supplies the stack, so awaiting
    // it now would hang.
    const pushed = nav.push('proposals', { request: { id: '-R1' } } as PageInputs['proposals']);
    expect(stack.calls).toEqual([]);
    nav.attach(stack);
    await pushed;
    expect(stack.calls).toEqual([{ op: 'push', page: 'proposals', params: { request: { id: '-R1' } } }]);
    expect(await nav.isActive('proposals')).toBe(true);
    expect(await nav.isActive('myRequests')).toBe(false);
  });

  it('nests the stack of a host inside the stack the host lives in', () => {
    // The factory in `provideNavigation` injects the page table, so it must be provided before the
    // hosts are created.
    TestBed.configureTestingModule({ providers: [{ provide: PAGE_TABLE, useValue: STAND_IN_PAGES }] });
    const fixture = TestBed.createComponent(OuterHost);
    fixture.detectChanges();
    const outer = fixture.componentInstance.nav;
    const inner = fixture.debugElement.children[0].injector.get(InnerHost).nav;
    expect(inner).not.toBe(outer);
    expect(inner.parent).toBe(outer);
    expect(inner.outermost()).toBe(outer);
    expect(outer.parent).toBeNull();
  });

  it('regression: a second pop while the first is under way stopped the stack without a root; pops stop at the root', async () => {
    // As Ionic's nav: a pop takes a while, and popping the last page throws.
    let views = 2;
    const el = {
      canGoBack: async () => views > 1,
      pop: async () => {
        if (views < 2) throw new Error('navigation stack needs at least one root page');
        await new Promise((done) => setTimeout(done, 5));
        views--;
        return true;
      },
    } as unknown as HTMLIonNavElement;
    const stack = ionNavStack(el);
    // All three are requested at once but run in turn: the first takes the count from 2 to 1, then
    // the other two find `canGoBack` false and answer false without calling the element's `pop`,
    // which would throw.
    expect(await Promise.all([stack.pop(), stack.pop(), stack.pop()])).toEqual([true, false, false]);
    expect(views).toBe(1);
  });
});
