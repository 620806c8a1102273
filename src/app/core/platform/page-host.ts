import { ApplicationRef, ComponentRef, EnvironmentInjector, Injector, Type, createComponent } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';

/**
 * Makes an `ion-nav` element build its pages as Angular components under `injector`, so that a page
 * injects what the component hosting the stack provides (its Navigation, DataService, ChatService).
 * Each page's parameters become its inputs. This stands in for Ionic Angular's `IonNav`, which
 * brings the router and its outlet along.
 */
export function hostPages(nav: HTMLIonNavElement, injector: Injector): void {
  defineIonNav();
  nav.delegate = pageDelegate(injector);
}

function pageDelegate(injector: Injector): FrameworkDelegate {
  const environmentInjector = injector.get(EnvironmentInjector);
  const app = injector.get(ApplicationRef);
  const shown = new WeakMap<HTMLElement, ComponentRef<unknown>>();
  return {
    async attachViewToDom(container, component, params?: Record<string, unknown>, cssClasses?: string[]) {
      const page = createComponent(component as Type<unknown>, { environmentInjector, elementInjector: injector });
      for (const [name, value] of Object.entries(params ?? {})) page.setInput(name, value);
      const element = page.location.nativeElement as HTMLElement;
      element.classList.add(...(cssClasses ?? []));
      (container as HTMLElement).appendChild(element);
      app.attachView(page.hostView);
      // Init hooks and first bindings run now, before the stack shows the page (no zone ticks for it).
      page.changeDetectorRef.detectChanges();
      shown.set(element, page);
      return element;
    },
    async removeViewFromDom(_container, element: HTMLElement) {
      shown.get(element)?.destroy();
      shown.delete(element);
    },
  };
}
