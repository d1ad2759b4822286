// How the username field and the app's pictures are drawn in the browser.
import assert from 'node:assert/strict';

import { getStarted, journey, waitForHome } from './harness.ts';

journey(
  "the username field shows the design's underline when focused, not the browser's box",
  async (app) => {
    const { page } = app;
    await app.launch();
    await getStarted(page).waitFor({ timeout: 15_000 });
    const field = page.getByLabel('Username', { exact: true });
    const look = () =>
      field.evaluate((input) => {
        const style = getComputedStyle(input);
        return {
          outline: style.outlineStyle === 'none',
          line: style.borderBottomColor,
          lineWidth: style.borderBottomWidth,
          inset: style.paddingLeft,
        };
      });
    const idle = await look();
    await field.focus();
    await field.fill('demo.single');
    const focused = await look();
    assert.equal(focused.outline, true, 'the browser draws its focus box');
    assert.equal(focused.line, 'rgb(103, 88, 211)', 'the focused underline is not the accent');
    assert.equal(focused.lineWidth, '2px');
    assert.notEqual(idle.line, focused.line);
    // The typed text stands inside the underline's ends.
    assert.equal(focused.inset, '4px');
    await field.blur();
    assert.deepEqual(await look(), idle);
  },
);

journey(
  'on a 3x screen the pictures are drawn from their @3x files',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    await waitForHome(page);
    const rocket = page.getByTestId('rocket-button').locator('img');
    await rocket.waitFor({ state: 'attached' });
    const picture = await rocket.evaluate(async (img: HTMLImageElement) => {
      await img.decode().catch(() => undefined);
      return { src: img.currentSrc || img.src, natural: img.naturalWidth };
    });
    assert.match(picture.src, /rocketAnticon\.[0-9a-f]+@3x\.png$/);
    // The rocket is 42 points wide: its 3x rendering has 126 pixels for them.
    assert.equal(picture.natural, 126);
  },
  { deviceScaleFactor: 3 },
);
