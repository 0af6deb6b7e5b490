// Drawing on a signature pad with the pointer, as a finger would.
import type { Locator, Page } from '@playwright/test';

/** A zigzag stroke from (30, 120) to (190, 110) of the pad, in its own pixels. */
export async function sign(page: Page, pad: Locator): Promise<void> {
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 120);
  await page.mouse.down();
  for (const [x, y] of [
    [60, 60],
    [90, 130],
    [140, 50],
    [190, 110],
  ]) {
    await page.mouse.move(box.x + x, box.y + y, { steps: 5 });
  }
  await page.mouse.up();
}
