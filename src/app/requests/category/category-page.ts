import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ListedRequest } from '../../core/listed-request';
import { CustomerRecord } from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';

/** Holds this page's place in the navigation until the page itself is built. */
@Component({
  selector: 'page-category',
  imports: [AppHeader, IonContent],
  template: `
    <page-app-header title="Category"></page-app-header>
    <ion-content class="ion-padding">
      <h2 data-test="page-subject">Category</h2>
    </ion-content>
  `,
})
export class CategoryPage {
  readonly offerRequests = input<readonly ListedRequest[]>();
  readonly userData = input<CustomerRecord>();
  readonly from = input<boolean>();
}
