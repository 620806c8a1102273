/*
 * Ids that fit 32 bits must come back unchanged; the larger one, a time in ms, folds to 576996132.
 */
import { platformNotificationId } from './local-notifications';

describe('platformNotificationId', () => {
  it.each([
    [42, 42],
    [2147483646, 2147483646],
    [1798020808671, 1798020808671 % 2147483647],
  ])('fits %i into a 32-bit id as %i', (id, folded) => {
    expect(platformNotificationId(id)).toBe(folded);
    expect(folded).toBeLessThanOrEqual(2 ** 31 - 1);
  });
});
