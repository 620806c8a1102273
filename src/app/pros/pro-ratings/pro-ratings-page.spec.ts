/*
 * Checks the ratings page against a test tree: the order of the rows, the stars of each one, and
 * the summary above them. The page tests seed ratings before opening the page and compare a
 * snapshot of what it displays; one also adds a rating while the page is open. The rounding
 * function is tested separately with plain sums and counts.
 */
import { TestBed } from '@angular/core/testing';
import { RatingEntry } from '../../core/tree';
import { aPro } from '../../../testing/tree-fixtures';
import { configurePageTestBed } from '../../../testing/page-test-bed';
import { createTestTree } from '../../../testing/test-tree';
import { ProRatingsPage } from './pro-ratings-page';
import { roundedAverage } from './rating-average';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const PRO = '34';

/** Opens the page on a pro whose ratings are keyed by request IDs in creation order. */
async function openPage(ratings: Record<string, RatingEntry>) {
  const tree = createTestTree();
  // Skipped for an empty record, so that pro has no ratings node at all.
  if (Object.keys(ratings).length) await tree.peer.set(`ratings/${PRO}/allRatings`, ratings);
  configurePageTestBed(tree, '42');
  const fixture = TestBed.createComponent(ProRatingsPage);
  fixture.componentRef.setInput('techData', aPro({ userID: PRO }));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Renders pending changes, then collects everything the page displays into one plain object, so
  // a test can compare it in a single expectation and poll it again.
  const shown = () => {
    fixture.detectChanges();
    return {
      summaryStars: el.querySelectorAll('[data-test="summary-stars"] ion-icon').length,
      average: el.querySelector('[data-test="average"]')?.textContent?.trim(),
      rows: Array.from(el.querySelectorAll('[data-test="rating"]')).map((row) => ({
        comment: row.querySelector('[data-test="comment"]')?.textContent,
        stars: row.querySelectorAll('[data-test="stars"] ion-icon').length,
      })),
      noRating: el.querySelector('[data-test="no-rating"]')?.textContent?.trim() ?? null,
    };
  };
  return { tree, shown };
}

describe('ProRatingsPage', () => {
  // The rows cover both directions of rounding: 13 / 3 = 4.33 goes down to 4, while 9 / 2 = 4.5
  // and 3 / 2 = 1.5 go up to 5 and 2.
  it.each([
    [[5, 4, 4], 4],
    [[5, 4], 5],
    [[1, 2], 2],
    [[3], 3],
  ])('stars %j give the summary average %i (rounded, halves up)', async (stars, average) => {
    const ratings = Object.fromEntries(stars.map((s, i) => [`-R${i}`, { stars: s, comment: `c${i}` }]));
    const { shown } = await openPage(ratings);
    await waitForCloud(() => expect(shown().rows).toHaveLength(stars.length));
    expect(shown()).toMatchObject({ summaryStars: average, average: `Average ${average} stars`, noRating: null });
  });

  it('lists the most recently created request first, its comment with line breaks and its own stars', async () => {
    const { tree, shown } = await openPage({
      '-Ma1': { stars: 2, comment: 'Late' },
      '-Mb2': { stars: 5, comment: 'Great work\nwould hire again' },
    });
    await waitForCloud(() =>
      expect(shown().rows).toEqual([
        { comment: 'Great work\nwould hire again', stars: 5 },
        { comment: 'Late', stars: 2 },
      ]),
    );
    // The new key sorts after the two seeded ones, so its row belongs on top.
    await tree.peer.set(`ratings/${PRO}/allRatings/-Mc3`, { stars: 1, comment: 'Never came' });
    await waitForCloud(() => expect(shown().rows[0]).toEqual({ comment: 'Never came', stars: 1 }));
    // The summary follows the late entry: (2 + 5 + 1) / 3 = 2.67, which rounds to 3.
    expect(shown().average).toBe('Average 3 stars');
  });

  it('shows "No Rating" under a summary with no star and the average 0 for a pro without entries', async () => {
    const { tree, shown } = await openPage({});
    // There is no row to wait for here, so the test awaits one read of the pro's ratings before it
    // looks.
    await tree.peer.get(`ratings/${PRO}`);
    expect(shown()).toEqual({ summaryStars: 0, average: 'Average 0 stars', rows: [], noRating: 'No Rating' });
  });
});

// The pair 0 and 0 covers the guard for no entries, since 0 / 0 would otherwise give NaN.
describe('roundedAverage', () => {
  it.each([
    [13, 3, 4],
    [9, 2, 5],
    [0, 0, 0],
    [7, 2, 4],
  ])('%i over %i entries is %i', (sum, count, average) => expect(roundedAverage(sum, count)).toBe(average));
});
