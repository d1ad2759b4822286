// Every picture the app draws keeps its file's aspect ratio: a box that does not match its picture
// squeezes it (an <img> drawn to fill) or draws it smaller than its box (letterboxed).
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { getStarted, journey, tab, waitForHome } from './harness.ts';

type DrawnPicture = {
  where: string;
  src: string;
  box: [number, number];
  natural: [number, number];
  fit: string;
};

/**
 * The pictures on the page that are drawn as they are laid out: an <img> that fills its box, and
 * a background drawn at its box's size. Pictures cropped or fitted on purpose (object-fit cover
 * or contain, background-size cover) keep their ratio and are left out, as are hidden ones.
 */
async function drawnPictures(page: Page, where: string): Promise<DrawnPicture[]> {
  return page.evaluate(async (where) => {
    const natural = async (src: string) => {
      const probe = new Image();
      probe.src = src;
      await probe.decode().catch(() => undefined);
      return [probe.naturalWidth, probe.naturalHeight] as [number, number];
    };
    const found: DrawnPicture[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(element);
      if (element instanceof HTMLImageElement) {
        if (style.objectFit !== 'fill' || !element.currentSrc) continue;
        await element.decode().catch(() => undefined);
        found.push({
          where,
          src: element.currentSrc,
          box: [rect.width, rect.height],
          natural: [element.naturalWidth, element.naturalHeight],
          fit: 'fill',
        });
        continue;
      }
      const url = /^url\("(.+)"\)$/.exec(style.backgroundImage)?.[1];
      if (!url || style.backgroundSize === 'cover') continue;
      found.push({
        where,
        src: url,
        box: [rect.width, rect.height],
        natural: await natural(url),
        fit: style.backgroundSize,
      });
    }
    return found;
  }, where);
}

/** Pictures whose box is not their file's shape (by more than half a point across). */
function misshapen(pictures: DrawnPicture[]): string[] {
  return pictures
    .filter(({ box: [width, height], natural: [naturalWidth, naturalHeight] }) => {
      if (naturalWidth === 0 || naturalHeight === 0) return false;
      return Math.abs(width - (height * naturalWidth) / naturalHeight) > 0.5;
    })
    .map(
      ({ where, src, box, natural, fit }) =>
        `${where}: ${src.replace(/^.*\//, '')} (${fit}) drawn ${box.map((n) => n.toFixed(1)).join('x')}, file ${natural.join('x')} (${(box[0] / box[1]).toFixed(2)} against ${(natural[0] / natural[1]).toFixed(2)})`,
    );
}

journey('every picture is drawn at its own aspect ratio', async (app) => {
  const { page } = app;
  const seen: DrawnPicture[] = [];
  const look = async (where: string) => {
    seen.push(...(await drawnPictures(page, where)));
    if (process.env.PULSORA_SCREENSHOT_DIR)
      await page.screenshot({
        path: `${process.env.PULSORA_SCREENSHOT_DIR}/pictures-${where.replace(/ /g, '-')}.png`,
      });
  };

  await app.launch();
  await page.getByTestId('splash-screen').waitFor();
  await look('splash');
  await getStarted(page).waitFor({ timeout: 15_000 });
  await look('login');

  // A username nobody has: the account popup with its error picture.
  await page.getByLabel('Username', { exact: true }).fill('nobody.here.at.all');
  await getStarted(page).click();
  await page.getByRole('dialog', { name: 'Installation Error' }).waitFor();
  await look('account popup');
  await page.getByRole('button', { name: 'I will enter another username' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await app.link('demo.creator');
  await waitForHome(page);
  await look('home');
  await page.getByRole('button', { name: 'Quick actions' }).click();
  await page.getByRole('dialog', { name: 'Quickly complete your operations' }).waitFor();
  await page.getByTestId('quick-sheet-close').waitFor();
  await page.waitForTimeout(600); // the sheet slides in
  await look('quick sheet');
  await page.getByTestId('quick-sheet-close').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await tab(page, 'Profile').click();
  await page.getByTestId('account-band').waitFor();
  await look('profile');

  // Each place draws its own picture of the app's (the logo behind the popup is the login's).
  const expected: [string, RegExp][] = [
    ['splash', /\/logo2\./],
    ['login', /\/logo2\./],
    ['account popup', /\/error\./],
    ['home', /\/rocketAnticon\./],
    ['quick sheet', /\/logo2\./],
    ['profile', /\/logo2\./],
  ];
  for (const [where, file] of expected)
    assert.ok(
      seen.some((picture) => picture.where === where && file.test(picture.src)),
      `no ${String(file)} measured on ${where}`,
    );
  assert.deepEqual(misshapen(seen), []);
});
