import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';

/**
 * The side menu, through Ionic's own menu controller: Ionic Angular's `MenuController` would bring
 * the router into the start-up code with it.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  isOpen(): Promise<boolean> {
    return menuController.isOpen();
  }

  close(): Promise<boolean> {
    return menuController.close();
  }
}
