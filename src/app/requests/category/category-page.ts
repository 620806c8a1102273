import { Component, inject, input } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/angular';
import { DataService } from '../../core/data-service';
import { ICON_FOLDER, SelectedCategory } from '../../core/requests/categories';
import { ListedRequest } from '../../core/requests/lists/listed-request';
import { Navigation } from '../../core/platform/navigation';
import { CustomerRecord } from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { SortPipe } from '../../shared/sort-pipe';
import { PickerChoices } from '../../core/requests/picker-choices';

/**
 * "What type of service do you need?": the service categories. A choice goes back to the form that
 * opened the picker (`from`), or opens a new request for it.
 */
@Component({
  selector: 'page-category',
  imports: [AppHeader, IonContent, IonList, IonItem, IonLabel, SortPipe],
  templateUrl: './category-page.html',
  styleUrl: './category-page.scss',
})
export class CategoryPage {
  protected readonly ds = inject(DataService);
  private readonly choices = inject(PickerChoices);
  private readonly nav = inject(Navigation);

  /** Passed by the home and gift-card pages; the picker does not read them. */
  readonly offerRequests = input<readonly ListedRequest[]>();
  readonly userData = input<CustomerRecord>();
  /** True when a request form opened the picker to change its category. */
  readonly from = input<boolean>();

  protected readonly iconFolder = ICON_FOLDER;

  /** Keeps the chosen category, with the icon at its place in the table, and moves on. */
  async closeCategory(name: string, index: number): Promise<void> {
    const selectedCategory: SelectedCategory = { name, icon: this.ds.icons[index] };
    this.choices.selectedCategory.set(selectedCategory);
    if (this.from()) {
      await this.nav.pop();
      return;
    }
    await this.nav.push('newRequest', { userData: this.ds.userData(), selectedCategory });
  }
}
