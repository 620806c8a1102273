import { Injectable, signal } from '@angular/core';
import { Priority, PriorityData } from '../tree/requests';
import { SelectedCategory } from './categories';

/**
 * What the category and priority pickers hand back to the request form that opened them: the
 * pickers are pages of their own, pushed over the form, so the choice waits here until the form
 * reads it into its draft.
 */
@Injectable({ providedIn: 'root' })
export class PickerChoices {
  readonly selectedCategory = signal<SelectedCategory>({});
  readonly selectedPriority = signal<Priority | undefined>(undefined);
  readonly selectedPriorityData = signal<Partial<PriorityData>>({});
}
