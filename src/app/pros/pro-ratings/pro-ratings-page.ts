import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { AppHeader } from '../../shared/app-header/app-header';

/** Holds this page's place in the navigation until the page itself is built. */
@Component({
  selector: 'page-pro-ratings',
  imports: [AppHeader, IonContent],
  template: `
    <page-app-header title="Ratings"></page-app-header>
    <ion-content class="ion-padding">
      <h2 data-test="page-subject">Ratings</h2>
    </ion-content>
  `,
})
export class ProRatingsPage {}
