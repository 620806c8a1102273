import type { Page } from 'playwright-core';

/** How far two pixels' colours may differ (sum over red, green, blue) and still count as the same. */
const SAME_PIXEL = 30;

/**
 * The screen the page shows from its own HTML: a second tab of the same browser loads the app
 * with every script refused and is pictured once its pictures are in.
 */
export async function screenWithoutScripts(page: Page, url: string): Promise<Buffer> {
  const bare = await page.context().newPage();
  try {
    await bare.route(/\.js(\?|$)/, (route) => route.abort());
    await bare.goto(url, { waitUntil: 'load' });
    return await bare.screenshot();
  } finally {
    await bare.close();
  }
}

/** How many pixels differ between two pictures (all of them when their sizes differ), counted in the page's own canvas. */
export async function differingPixels(page: Page, first: Buffer, second: Buffer): Promise<{ differing: number; total: number }> {
  // No named functions inside: the page gets this function's text, without the helpers tsx would name them with.
  return page.evaluate(
    async ([a, b, same]) => {
      const [one, two] = await Promise.all(
        [a, b].map(
          (data) =>
            new Promise<HTMLImageElement>((resolve, reject) => {
              const img = new Image();
              img.onload = () => resolve(img);
              img.onerror = () => reject(new Error('a screenshot could not be read'));
              img.src = `data:image/png;base64,${data}`;
            }),
        ),
      );
      const total = one.width * one.height;
      if (one.width !== two.width || one.height !== two.height) return { differing: total, total };
      const canvas = document.createElement('canvas');
      canvas.width = one.width;
      canvas.height = one.height;
      const draw = canvas.getContext('2d') as CanvasRenderingContext2D;
      const [p, q] = [one, two].map((img) => {
        draw.drawImage(img, 0, 0);
        return draw.getImageData(0, 0, canvas.width, canvas.height).data;
      });
      let differing = 0;
      for (let i = 0; i < p.length; i += 4) {
        if (Math.abs(p[i] - q[i]) + Math.abs(p[i + 1] - q[i + 1]) + Math.abs(p[i + 2] - q[i + 2]) > same) differing++;
      }
      return { differing, total };
    },
    [first.toString('base64'), second.toString('base64'), SAME_PIXEL] as const,
  );
}
