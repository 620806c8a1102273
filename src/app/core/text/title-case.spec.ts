/*
 * Checks title-casing with accented letters, repeated spaces, a word behind a bracket and missing
 * text, which gives an empty string.
 */
import { toTitleCase } from './title-case';

describe('toTitleCase', () => {
  it.each([
    ['mary-JANE o\'NEIL', 'Mary-jane O\'neil'],
    ['JOHN   smith', 'John   Smith'],
    ['fix the LEAKING sink', 'Fix The Leaking Sink'],
    ['élodie DUBOIS', 'Élodie Dubois'],
    ['(john) 2nd _x', '(John) 2nd _x'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (text, titled) => {
    expect(toTitleCase(text)).toBe(titled);
  });
});
