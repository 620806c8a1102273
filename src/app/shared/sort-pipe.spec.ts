/*
 * Pins the pipe's order and which array comes back: the caller's own, or a copy if it is frozen.
 */
import { SortPipe } from './sort-pipe';

describe('SortPipe', () => {
  it('sorts the given list in place, ascending by character codes, and returns it', () => {
    const list = ['b', 'B', 'a', 'Zed', 'b'];
    const result = new SortPipe().transform(list, 'ignored');
    expect(result).toBe(list);
    // Capitals have lower codes than small letters, so "Zed" precedes "a".
    expect(list).toEqual(['B', 'Zed', 'a', 'b', 'b']);
  });

  it('gives a frozen list a sorted copy instead of failing', () => {
    const frozen = Object.freeze(['b', 'a']);
    expect(new SortPipe().transform(frozen)).toEqual(['a', 'b']);
    expect(frozen).toEqual(['b', 'a']);
  });

  it('leaves an already ascending list at the same indexes', () => {
    const categories = ['Air Conditioning', 'Appliances', 'Cars Repair & Towing', 'Cleaning'];
    // Passing a copy keeps `categories` as an untouched expectation.
    expect(new SortPipe().transform([...categories])).toEqual(categories);
  });
});
