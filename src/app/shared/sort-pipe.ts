import { Pipe, PipeTransform } from '@angular/core';

const ascending = <T>(a: T, b: T): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Sorts a list ascending, in place, comparing the elements themselves; the caller's list stays
 * sorted (lists typed read-only included: the sort is the one change the caller asks for). A
 * frozen list cannot change, so it gets a sorted copy. Templates may pass an argument
 * (`list | sort: 'name'`); it is accepted and not used.
 */
@Pipe({ name: 'sort' })
export class SortPipe implements PipeTransform {
  transform<T>(list: readonly T[], _key?: unknown): readonly T[] {
    if (Object.isFrozen(list)) return [...list].sort(ascending);
    return (list as T[]).sort(ascending);
  }
}
