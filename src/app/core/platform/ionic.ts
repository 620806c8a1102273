import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { initialize } from '@ionic/core/components';

/**
 * Ionic as this app starts it. Unlike `provideIonicAngular` it brings neither the router's input
 * binding nor the modal and popover controllers: the stacks build their pages themselves
 * (`hostPages`) and the modal controller comes with the first modal (`Overlays`).
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step that would otherwise reveal the elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      // The browser's back button reaches the app as the hardware one (BrowserBackButton).
      initialize({ hardwareBackButton: true });
    }),
  ]);
}
