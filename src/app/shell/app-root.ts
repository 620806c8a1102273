import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular';
import { StartPage } from './start-page';

@Component({
  selector: 'app-root',
  imports: [IonApp, StartPage],
  template: `<ion-app><page-start></page-start></ion-app>`,
})
export class AppRoot {}
