import { InjectionToken, Provider, Type, inject } from '@angular/core';
// The element types of Ionic's components (HTMLIonNavElement) are globals of its type declarations.
import type {} from '@ionic/core';
import { InputsArg, PageName } from './page-inputs';

export type { PageName };

/** Loads a page's component; each page is a lazy chunk of its own. */
export type PageLoader = () => Promise<Type<unknown>>;

/** The page table: how to load each page by its name. The app provides the table of `pages.ts`. */
export type PageTable = Readonly<Record<PageName, PageLoader>>;
export const PAGE_TABLE = new InjectionToken<PageTable>('PAGE_TABLE');

/** Named inputs a page is opened with, as the stack passes them on; each becomes the page's input of that name. */
export type PageParams = object;

/** The part of an `ion-nav` element that navigation drives. */
export interface NavStack {
  push(component: Type<unknown>, componentProps?: PageParams | null): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: Type<unknown>, componentProps?: PageParams | null): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<{ component: unknown } | undefined>;
}

/**
 * Push, pop and set-root on the navigation stack a page lives in, naming pages by the page table.
 * The component that hosts an `ion-nav` provides one (`provideNavigation()`) and attaches its stack;
 * pages created by that stack inject the same instance, and `parent` is the stack the host itself
 * lives in (the outer stack, for the shell).
 */
export class Navigation {
  constructor(
    private readonly pages: PageTable,
    readonly parent: Navigation | null = null,
  ) {}

  private attachStack!: (stack: NavStack) => void;
  /** Calls made before the host's view exists wait for its stack. */
  private readonly stack = new Promise<NavStack>((resolve) => (this.attachStack = resolve));

  attach(stack: NavStack): void {
    this.attachStack(stack);
  }

  /** The named page's component, for an `ion-nav` root binding. */
  component(page: PageName): Promise<Type<unknown>> {
    return this.pages[page]();
  }

  async push<N extends PageName>(page: N, ...[inputs]: InputsArg<N>): Promise<void> {
    const component = await this.pages[page]();
    await (await this.stack).push(component, inputs ?? null);
  }

  async pop(): Promise<void> {
    await (await this.stack).pop();
  }

  async setRoot<N extends PageName>(page: N, ...[inputs]: InputsArg<N>): Promise<void> {
    const component = await this.pages[page]();
    await (await this.stack).setRoot(component, inputs ?? null);
  }

  async canGoBack(): Promise<boolean> {
    return (await this.stack).canGoBack();
  }

  /** True when the named page is the one on top of this stack. */
  async isActive(page: PageName): Promise<boolean> {
    const view = await (await this.stack).getActive();
    return view !== undefined && view.component === (await this.pages[page]());
  }

  /** The outermost stack: the app root's, which covers the whole shell. */
  outermost(): Navigation {
    return this.parent ? this.parent.outermost() : this;
  }
}

/** Provides a `Navigation` for the `ion-nav` of the providing component, nested in the one around it. */
export function provideNavigation(): Provider {
  return {
    provide: Navigation,
    useFactory: () => new Navigation(inject(PAGE_TABLE), inject(Navigation, { skipSelf: true, optional: true })),
  };
}

/**
 * An `ion-nav` element as a stack; each call waits until the element has loaded. Pops run one after
 * another and stop at the root page: a flow that pops twice from a stack only one page deep (or two
 * taps that each pop) would otherwise make Ionic throw that the stack needs a root page.
 */
export function ionNavStack(el: HTMLIonNavElement): NavStack {
  // Ionic's custom-elements build has no componentOnReady: its elements are ready once defined.
  const loaded = async () => (typeof el.componentOnReady === 'function' ? el.componentOnReady() : el);
  let pops: Promise<boolean> = Promise.resolve(true);
  const popAboveRoot = async () => {
    const nav = await loaded();
    return (await nav.canGoBack()) ? nav.pop() : false;
  };
  return {
    push: async (component, props) => (await loaded()).push(component, (props ?? undefined) as Record<string, unknown> | undefined),
    pop: () => (pops = pops.catch(() => false).then(popAboveRoot)),
    setRoot: async (component, props) => (await loaded()).setRoot(component, (props ?? undefined) as Record<string, unknown> | undefined),
    canGoBack: async () => (await loaded()).canGoBack(),
    getActive: async () => (await loaded()).getActive(),
  };
}
