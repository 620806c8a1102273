import type { Locator, Page } from 'playwright-core';

interface Point {
  x: number;
  y: number;
}

/** A touch that lands at `from`, slides to `to` in even steps and lifts, as a thumb would. */
async function drag(page: Page, from: Point, to: Point, steps: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element has no box on screen');
  return box;
}

/** Slides a list row 200 px to the left, from the middle of the screen (clear of floating buttons). */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = await boxOf(row);
  const from = { x: box.x + box.width * 0.6, y: box.y + box.height / 2 };
  await drag(page, from, { x: from.x - 200, y: from.y }, 10);
}

/** Pulls an `ion-content` down 300 px from its top, as a customer pulls a list to refresh it. */
export async function pullDown(page: Page, content: Locator): Promise<void> {
  await content.evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => el.scrollToTop(0));
  const box = await boxOf(content);
  const from = { x: box.x + box.width / 2, y: box.y + 40 };
  await drag(page, from, { x: from.x, y: from.y + 300 }, 20);
}

/**
 * Two taps at the same instant: both clicks are dispatched in one task of the page, before it can
 * draw the button disabled, as two fingers (or a bouncing one) would.
 */
export async function doubleTap(target: Locator): Promise<void> {
  await target.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}
