import { Pipe, PipeTransform } from '@angular/core';

/**
 * Sorts a list ascending, in place, comparing the elements themselves; the caller's list stays
 * sorted. Templates may pass an argument (`list | sort: 'name'`); it is accepted and not used.
 */
@Pipe({ name: 'sort' })
export class SortPipe implements PipeTransform {
  transform<T>(list: T[], _key?: unknown): T[] {
    return list.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }
}
