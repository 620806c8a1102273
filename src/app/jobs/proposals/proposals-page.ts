import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ListedRequest } from '../../core/listed-request';
import { CustomerRecord } from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';

/** Holds this page's place in the navigation until the page itself is built. */
@Component({
  selector: 'page-proposals',
  imports: [AppHeader, IonContent],
  template: `
    <page-app-header [title]="request()?.subject"></page-app-header>
    <ion-content class="ion-padding">
      <h2 data-test="page-subject">{{ request()?.subject }}</h2>
    </ion-content>
  `,
})
export class ProposalsPage {
  readonly request = input<ListedRequest>();
  readonly userData = input<CustomerRecord>();
}
