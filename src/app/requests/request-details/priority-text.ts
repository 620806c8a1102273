import { PriorityData } from '../../core/tree/records/requests';
import { priorityDate } from '../../shared/priority-date';

/** The "Priority" line of a request: the customer's preferred day and time for "Custom", else the priority itself. */
export function priorityText(priority: string | undefined, data: Partial<PriorityData> | undefined): string {
  if (priority !== 'Custom') return priority ?? '';
  const day = typeof data?.customDate === 'number' ? priorityDate(data.customDate) : '';
  return `Customer preferred time : ${day} ${data?.customTime ?? ''}`;
}
