/*
 * Checks that the category and icon tables line up by index, and that a lookup outside the table
 * gives null.
 */
import { CATEGORIES, categoryIcon, categoryIconUrl, ICONS } from './categories';

describe('category table', () => {
  it('is in ascending order, so the picker\'s sort keeps every index', () => {
    // The copy matters: sort works in place and would otherwise reorder the shared table it is
    // compared with.
    expect([...CATEGORIES].sort()).toEqual(CATEGORIES);
    expect(CATEGORIES).toHaveLength(18);
    expect(ICONS).toHaveLength(20);
  });

  // Lookup is exact, so 'plumbing' in lower case gets no icon although 'Plumbing' has one.
  it.each([
    ['Air Conditioning', 'Air_Conditioning_Orange.png'],
    ['Cars Repair & Towing', 'Cars___Towing_Orange.png'],
    ['Lawn & Garden Care', 'Landscaping_Garden_Care_Orange.png'],
    ['Windows', 'Window_repair_Orange.png'],
    ['Roofing', null],
    ['plumbing', null],
    [undefined, null],
  ])('gives %o the icon %o', (category, icon) => {
    expect(categoryIcon(category)).toBe(icon);
  });

  it('never gives a category one of the last two icons', () => {
    const used = CATEGORIES.map((c) => categoryIcon(c));
    expect(used).not.toContain('Location_icon_Orange.png');
    expect(used).not.toContain('Tools_icon_Orange.png');
    expect(categoryIconUrl('Painting')).toBe('./assets/img/icon/Painting_Orange.png');
  });
});
