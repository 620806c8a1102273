import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { AppHeader } from '../../shared/app-header/app-header';

/** Holds this page's place in the navigation until the page itself is built. */
@Component({
  selector: 'page-favorites',
  imports: [AppHeader, IonContent],
  template: `
    <page-app-header title="My favorites"></page-app-header>
    <ion-content class="ion-padding">
      <h2 data-test="page-subject">My favorites</h2>
    </ion-content>
  `,
})
export class FavoritesPage {}
