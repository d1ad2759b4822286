// The media line under each grid picture, as the browser lays it out: the age at the left, never
// cut, and the counters at the right, in the age's row when both fit and under it otherwise;
// nothing leaves its cell.
import assert from 'node:assert/strict';

import { journey, tab } from './harness.ts';

type Line = {
  cell: { left: number; right: number; bottom: number };
  age: { left: number; right: number; top: number; bottom: number; cut: boolean };
  counters: { left: number; right: number; top: number; bottom: number; cut: boolean };
};

/** Every media line of the grid under `listTestID` that is on screen. */
async function lines(page: import('playwright-core').Page, listTestID: string): Promise<Line[]> {
  return page.evaluate((testID) => {
    const list = document.querySelector(`[data-testid="${testID}"]`);
    const box = (element: Element) => element.getBoundingClientRect();
    return [...(list?.querySelectorAll('[data-testid="media-line"]') ?? [])]
      .filter((line) => box(line).bottom < window.innerHeight && box(line).top > 0)
      .map((line) => {
        const [age, counters] = [...line.children] as HTMLElement[];
        // The line's parent is the item's content box, the size of the cell.
        const cell = line.parentElement!;
        const text = (element: HTMLElement) => ({
          ...box(element).toJSON(),
          cut: element.scrollWidth > element.clientWidth + 1,
        });
        return { cell: box(cell).toJSON(), age: text(age), counters: text(counters) };
      });
  }, listTestID);
}

function check(found: Line[], where: string): void {
  assert.ok(found.length >= 2, `${where}: no media lines on screen`);
  for (const { cell, age, counters } of found) {
    assert.ok(!age.cut && !counters.cut, `${where}: a text is cut`);
    assert.ok(
      age.left >= cell.left - 1 && counters.right <= cell.right + 1,
      `${where}: out of the cell`,
    );
    // Side by side with room between, or the counters in a row of their own, still at the right.
    const sameRow = Math.abs(age.top - counters.top) < 4;
    if (sameRow) assert.ok(age.right <= counters.left, `${where}: age and counters overlap`);
    else assert.ok(counters.top >= age.bottom - 1, `${where}: counters not under the age`);
    assert.ok(Math.abs(counters.right - cell.right) <= 1, `${where}: counters not at the right`);
  }
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  journey(
    `at ${viewport.width}x${viewport.height} the media lines of Home and Explore fit their cells, the age never cut`,
    async (app) => {
      const { page } = app;
      await app.launch();
      await app.link('demo.creator');
      await page.locator('[data-testid="media-line"]').first().waitFor();
      check(await lines(page, 'media-list'), 'Home');
      await tab(page, 'Explore').click();
      await page
        .getByTestId('explore-grid')
        .locator('[data-testid="media-line"]')
        .first()
        .waitFor();
      await page.getByTestId('explore-grid').evaluate((grid) => {
        const scroller = [grid, ...grid.querySelectorAll('*')].find(
          (el) =>
            /(auto|scroll)/.test(getComputedStyle(el).overflowY) &&
            el.scrollHeight > el.clientHeight,
        );
        if (scroller) scroller.scrollTop = 250;
      });
      await page.waitForTimeout(300);
      check(await lines(page, 'explore-grid'), 'Explore');
    },
    { viewport },
  );
}
