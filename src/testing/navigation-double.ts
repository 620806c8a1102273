import { Provider, Type } from '@angular/core';
import { NavStack, Navigation, PageParams } from '../app/core/platform/navigation';

export interface NavCall {
  op: 'push' | 'pop' | 'setRoot';
  page?: Type<unknown>;
  params?: PageParams | null;
}

/** A navigation stack kept as a list of pages; records every call so tests can assert the routes taken. */
export class StackDouble implements NavStack {
  readonly calls: NavCall[] = [];
  pages: Type<unknown>[] = [];

  constructor(root?: Type<unknown>) {
    if (root) this.pages.push(root);
  }

  async push(page: Type<unknown>, params?: PageParams | null): Promise<boolean> {
    this.calls.push({ op: 'push', page, params });
    this.pages.push(page);
    return true;
  }

  async pop(): Promise<boolean> {
    this.calls.push({ op: 'pop' });
    if (this.pages.length < 2) return false;
    this.pages.pop();
    return true;
  }

  async setRoot(page: Type<unknown>, params?: PageParams | null): Promise<boolean> {
    this.calls.push({ op: 'setRoot', page, params });
    this.pages = [page];
    return true;
  }

  async canGoBack(): Promise<boolean> {
    return this.pages.length > 1;
  }

  async getActive(): Promise<{ component: unknown } | undefined> {
    const top = this.pages.at(-1);
    return top ? { component: top } : undefined;
  }

  last(): NavCall | undefined {
    return this.calls.at(-1);
  }
}

/**
 * Provides `Navigation` over a stack double (optionally nested in an outer one, as the shell's
 * inner stack is); returns the doubles for assertions.
 */
export function provideNavigationDouble(root?: Type<unknown>): {
  stack: StackDouble;
  outer: StackDouble;
  navigation: Navigation;
  providers: Provider[];
} {
  const stack = new StackDouble(root);
  const outer = new StackDouble();
  const outerNav = new Navigation();
  outerNav.attach(outer);
  const nav = new Navigation(outerNav);
  nav.attach(stack);
  return { stack, outer, navigation: nav, providers: [{ provide: Navigation, useValue: nav }] };
}
