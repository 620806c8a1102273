import { Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  IonToolbar,
} from '@ionic/angular';
import { DataService } from '../../core/data-service';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { CustomTime, Priority } from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { CUSTOM_TIMES, priorityDates } from './priority-dates';
import { PickerChoices } from '../../core/requests/picker-choices';

/**
 * The request's priority: "Regular", "High", or a day of the coming week with a time of day. The
 * choice is left in the shared DataService, where the request form reads it.
 */
@Component({
  selector: 'page-priority',
  imports: [AppHeader, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonRadioGroup, IonRadio, IonFooter, IonToolbar, IonButton],
  templateUrl: './priority-page.html',
  styleUrl: './priority-page.scss',
})
export class PriorityPage {
  protected readonly ds = inject(DataService);
  private readonly choices = inject(PickerChoices);
  private readonly nav = inject(Navigation);

  /** Each opening starts from this moment and "Any time"; earlier choices are not shown again. */
  readonly today = inject(Scheduler).now();
  readonly customDate = signal(this.today);
  readonly customTime = signal<CustomTime>('Any time');

  protected readonly dates = priorityDates(this.today);
  protected readonly times = CUSTOM_TIMES;
  protected readonly customMode = computed(() => this.choices.selectedPriority() === 'Custom');

  /** "Regular" and "High" close the page; "Custom" turns it to the date and time choice. */
  choosePriority(priority: Priority): void {
    this.choices.selectedPriority.set(priority);
    if (priority !== 'Custom') void this.nav.pop();
  }

  /** Back to the list, with the priority "Regular"; the page stays open. */
  backToList(): void {
    this.choices.selectedPriority.set('Regular');
  }

  closePriority(): void {
    this.choices.selectedPriorityData.set(
      this.choices.selectedPriority() === 'Custom' ? { customTime: this.customTime(), customDate: this.customDate() } : {},
    );
    void this.nav.pop();
  }

  protected chooseDate(value: unknown): void {
    if (typeof value === 'number') this.customDate.set(value);
  }

  protected chooseTime(value: unknown): void {
    const time = CUSTOM_TIMES.find((t) => t === value);
    if (time) this.customTime.set(time);
  }
}
