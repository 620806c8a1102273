import { signal } from '@angular/core';
import { serverTimestamp } from 'firebase/database';
import { Priority, PriorityData, RequestRecord, requestNo } from '../../core/tree/records/requests';

/** A request being composed in a request form: what the customer has typed and chosen so far. */
export class RequestDraft {
  /** Made from the clock when the form opens; it repeats every 100,000,000 ms. */
  readonly requestNo: string;
  readonly category = signal('');
  readonly subject = signal('');
  readonly description = signal('');
  /** Download URL of the one photo, or null. */
  readonly photo = signal<string | null>(null);

  constructor(clockMs: number, category = '') {
    this.requestNo = requestNo(clockMs);
    this.category.set(category);
  }

  /** Subject, description and category are all given. */
  filled(): boolean {
    return this.subject() !== '' && this.description() !== '' && this.category() !== '';
  }

  /**
   * The record to write, posted at the tree's server time: a priority only when one is chosen, and the
   * chosen day and time only with "Custom".
   */
  record(customerID: string, priority: Priority | undefined, priorityData: Partial<PriorityData>): RequestRecord {
    const record: RequestRecord = {
      requestNo: this.requestNo,
      category: this.category(),
      subject: this.subject(),
      description: this.description(),
      status: 'WAITING',
      customerID,
      time: serverTimestamp() as unknown as number,
    };
    const photo = this.photo();
    if (photo) record.photo = photo;
    if (priority) record.priority = priority;
    if (priority === 'Custom') record.priorityData = priorityData as PriorityData;
    return record;
  }
}

/** The footer button's text: "Get offers" once subject, description and category are given. */
export function offerButtonText(draft: RequestDraft): 'Get offers' | 'Next' {
  return draft.filled() ? 'Get offers' : 'Next';
}
