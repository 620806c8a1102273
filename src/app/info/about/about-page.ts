/*
 * Renders a static text page: a header bar, a heading and one HTML paragraph for each string of a
 * constant list. Nothing is loaded or stored, so the constant alone decides the body text.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { AppHeader } from '../../shared/app-header/app-header';

/**
 * Array order is reading order, and an added string becomes another paragraph without a change to
 * the template.
 */
export const ABOUT_PARAGRAPHS: readonly string[] = [
  'We are here to provide an easy efficient solution for home repairs, rehab and other services.',
  'With Jobora, you can submit your request in a click of a button and to get rapid help.',
  'Pros are being reviewed and rated by people like you. To make it fair, we do not allow professionals any promotion paid option.',
  'We care about our customers and here to help in any issue or question.',
  'The app is free and does not require any commitment. We do spoil our customers with great gift cards…',
  'Thank you!',
  'Jobora team',
];

/** Who the company is, in a fixed text. */
@Component({
  selector: 'page-about',
  imports: [AppHeader, IonContent],
  template: `
    <page-app-header title="About us"></page-app-header>
    <ion-content class="ion-padding">
      <h2>Who are we?</h2>
      @for (paragraph of paragraphs; track $index) {
        <p>{{ paragraph }}</p>
      }
    </ion-content>
  `,
})
export class AboutPage {
  protected readonly paragraphs = ABOUT_PARAGRAPHS;
}
