/*
 * Shows the grouped settings rows and carries out the tapped one. A row's target either names a
 * page, which is pushed on the navigation stack, or an action, which goes to the sharing service
 * or the browser adapter. The rows themselves are data from the settings entries, so a new page
 * row needs no new branch here.
 */
import { Component, inject } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonItemDivider, IonLabel, IonList, MenuController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { book, buildOutline, informationCircle, leaf, people, personCircle, shareSocial } from 'ionicons/icons';
import { APP_CONFIG } from '../../core/config/app-config';
import { DataService } from '../../core/data-service';
import { Navigation } from '../../core/platform/navigation';
import { BrowserAdapter } from '../../core/platform/device/browser';
import { Sharing } from '../../core/ui/sharing';
import { AppHeader } from '../../shared/app-header/app-header';
import { SETTINGS_GROUPS, SettingsEntry } from './settings-entries';

/** The settings menu: the customer's own settings and the general ones. */
@Component({
  selector: 'page-settings',
  imports: [AppHeader, IonContent, IonList, IonItemDivider, IonItem, IonIcon, IonLabel],
  templateUrl: './settings-page.html',
})
export class SettingsPage {
  protected readonly ds = inject(DataService);
  private readonly sharing = inject(Sharing);
  private readonly config = inject(APP_CONFIG);
  private readonly nav = inject(Navigation);
  private readonly menu = inject(MenuController);
  private readonly browser = inject(BrowserAdapter);

  protected readonly groups = SETTINGS_GROUPS;

  constructor() {
    // Registers drawings under the names the entries use, so 'ios-contact' shows the personCircle
    // icon. Keys must match the entries' icon strings exactly.
    addIcons({
      'ios-contact': personCircle,
      'md-share': shareSocial,
      'md-build': buildOutline,
      'md-book': book,
      'ios-leaf': leaf,
      'md-information-circle': informationCircle,
      'md-contacts': people,
    });
  }

  async openPage(entry: SettingsEntry): Promise<void> {
    // The menu is closed, and the closing awaited, before anything else happens, so it does not
    // stay open over the pushed page or the share sheet.
    if (await this.menu.isOpen()) await this.menu.close();
    const { target } = entry;
    // The key test narrows the union: past this branch the target can only be an action, which
    // lets the switch read target.action.
    if ('page' in target) {
      await this.nav.push(target.page);
      return;
    }
    switch (target.action) {
      case 'share':
        await this.sharing.presentShareSheet(this.ds);
        return;
      case 'proStore':
        await this.browser.open(this.config.proStoreLink);
        return;
      case 'contact':
        await this.sharing.contactUs(this.ds);
        return;
    }
  }
}
