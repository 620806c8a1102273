import { Component, Provider, Type } from '@angular/core';
import { NavStack, Navigation, PageName, PageParams, PageTable } from '../app/core/platform/navigation';
import { PAGES } from '../app/pages';

export interface NavCall {
  op: 'push' | 'pop' | 'setRoot';
  page?: PageName;
  params?: Readonly<Record<string, unknown>> | null;
}

/** An empty page; each page name gets a class of its own that shows it. */
@Component({ selector: 'page-stand-in', template: '' })
class StandInPage {}

/** One stand-in per page name, so stacks under test need no page loaded. */
const STAND_INS = new Map<PageName, Type<unknown>>();
const NAME_OF = new Map<Type<unknown>, PageName>();
for (const name of Object.keys(PAGES) as PageName[]) {
  const standIn = class extends StandInPage {};
  STAND_INS.set(name, standIn);
  NAME_OF.set(standIn, name);
}

/** The page table with each page replaced by its stand-in. */
export const STAND_IN_PAGES = Object.fromEntries(
  [...STAND_INS].map(([name, standIn]) => [name, () => Promise.resolve(standIn)]),
) as unknown as PageTable;

/** A navigation stack kept as a list of page names; records every call so tests can assert the routes taken. */
export class StackDouble implements NavStack {
  readonly calls: NavCall[] = [];
  pages: PageName[] = [];

  constructor(root?: PageName) {
    if (root) this.pages.push(root);
  }

  async push(component: Type<unknown>, params?: PageParams | null): Promise<boolean> {
    const page = this.nameOf(component);
    this.calls.push({ op: 'push', page, params: params as NavCall['params'] });
    this.pages.push(page);
    return true;
  }

  async pop(): Promise<boolean> {
    this.calls.push({ op: 'pop' });
    if (this.pages.length < 2) return false;
    this.pages.pop();
    return true;
  }

  async setRoot(component: Type<unknown>, params?: PageParams | null): Promise<boolean> {
    const page = this.nameOf(component);
    this.calls.push({ op: 'setRoot', page, params: params as NavCall['params'] });
    this.pages = [page];
    return true;
  }

  async canGoBack(): Promise<boolean> {
    return this.pages.length > 1;
  }

  async getActive(): Promise<{ component: unknown } | undefined> {
    const top = this.pages.at(-1);
    return top ? { component: STAND_INS.get(top) } : undefined;
  }

  last(): NavCall | undefined {
    return this.calls.at(-1);
  }

  private nameOf(component: Type<unknown>): PageName {
    const name = NAME_OF.get(component);
    if (!name) throw new Error(`${component.name} is not a page of the page table`);
    return name;
  }
}

/**
 * Provides `Navigation` over a stack double (optionally nested in an outer one, as the shell's
 * inner stack is); returns the doubles for assertions.
 */
export function provideNavigationDouble(root?: PageName): {
  stack: StackDouble;
  outer: StackDouble;
  navigation: Navigation;
  providers: Provider[];
} {
  const stack = new StackDouble(root);
  const outer = new StackDouble();
  const outerNav = new Navigation(STAND_IN_PAGES);
  outerNav.attach(outer);
  const nav = new Navigation(STAND_IN_PAGES, outerNav);
  nav.attach(stack);
  return { stack, outer, navigation: nav, providers: [{ provide: Navigation, useValue: nav }] };
}
