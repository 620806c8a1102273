/*
 * Shows how many records lie under the tenants path and keeps the number current while the page
 * lives. A database listener started on init feeds a signal that the template reads, and
 * destroying the page ends the listener.
 */
import { Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { onValue, ref, Unsubscribe } from 'firebase/database';
import { TREE_CONNECTION } from '../core/tree/tree-connection';
import { TENANTS_PATH } from '../core/tree/users';

/** A plain first page that shows the tree answers: the live number of customer records. */
@Component({
  selector: 'page-start',
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <h1>Jobora</h1>
      @if (customerCount() === null) {
        <p>Loading...</p>
      } @else {
        <p class="customer-count">Customers: {{ customerCount() }}</p>
      }
    </ion-content>
  `,
})
export class StartPage implements OnInit, OnDestroy {
  private readonly db = inject(TREE_CONNECTION).db;
  /**
   * Null means no answer yet and shows "Loading..."; an empty list gives 0, which is shown as a
   * count.
   */
  protected readonly customerCount = signal<number | null>(null);
  private stopCounting: Unsubscribe | null = null;

  ngOnInit(): void {
    this.countCustomers();
  }

  ngOnDestroy(): void {
    this.stopCounting?.();
  }

  private countCustomers(): void {
    // Each change delivers the whole list again, and `size` counts its direct children.
    this.stopCounting = onValue(ref(this.db, TENANTS_PATH), (snap) => this.customerCount.set(snap.size));
  }
}
