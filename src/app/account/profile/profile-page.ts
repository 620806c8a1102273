import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { AppHeader } from '../../shared/app-header/app-header';

/** Holds this page's place in the navigation until the page itself is built. */
@Component({
  selector: 'page-profile',
  imports: [AppHeader, IonContent],
  template: `
    <page-app-header title="my profile"></page-app-header>
    <ion-content class="ion-padding">
      <h2 data-test="page-subject">my profile</h2>
    </ion-content>
  `,
})
export class ProfilePage {}
