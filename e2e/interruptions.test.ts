// Interruptions: a backend that stops in the middle of use and comes back, reloads a moment
// after a change, a purchase whose confirmation is interrupted, a storage read that fails.
import assert from 'node:assert/strict';

import type { Request, Route } from 'playwright-core';

import { eventually, journey, persisted, scrollToEnd, type App } from './harness.ts';

const POSTS_LIST = '**/api/auth/posts-list**';

/** Holds the first request matching `pattern` until `release` is called. */
async function holdFirst(app: App, pattern: string) {
  let held: Route | undefined;
  let releaseHeld: (() => void) | undefined;
  await app.page.route(pattern, async (route) => {
    if (held) return route.fallback();
    held = route;
    await new Promise<void>((resolve) => (releaseHeld = resolve));
    await route.continue().catch(() => undefined);
  });
  return {
    /** Waits until the request is held. */
    request: () => eventually('the held request', () => held?.request()),
    release: async () => {
      releaseHeld?.();
      await app.page.unroute(pattern);
    },
  };
}

journey(
  'after a page of own media fails in an outage, scrolling on asks for it again and pages in the rest',
  async (app) => {
    const { page } = app;
    const creator = (await app.state()).users.find((user) => user.username === 'demo.creator')!;
    const failed: Request[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().includes('/api/auth/posts-list')) failed.push(request);
    });
    const firstPage = await holdFirst(app, POSTS_LIST);
    await app.launch();
    await app.link('demo.creator');
    const stored = await eventually('the first page in storage', async () => {
      const tree = await persisted(page);
      return tree && (tree.post.list?.length ?? 0) > 0 ? tree : undefined;
    });
    const firstPageLength = stored.post.list!.length;
    assert.ok(firstPageLength < creator.media.length, 'the demo account fits in one page');

    // The second page is on its way when the backend stops: it fails for real.
    const held = await firstPage.request();
    const cursor = new URL(held.url()).searchParams.get('next');
    assert.ok(cursor, 'the page request carries no cursor');
    await app.stopServer();
    await firstPage.release();
    await eventually('the page request to fail', () => failed.length > 0);

    await app.restartServer();
    const header = page.getByText('Mila Aurora', { exact: true });
    const pageCalls = () => app.apiCalls.filter((call) => call.includes('auth/posts-list'));
    const callsBefore = pageCalls().length;
    await scrollToEnd(page, header, () => pageCalls().length > callsBefore);
    assert.equal(
      new URL(`http://x/${pageCalls()[callsBefore].split(' ')[1]}`).searchParams.get('next'),
      cursor,
      'the page asked for after the outage is not the one that failed',
    );

    // The rest pages in, each item once, in the backend's order.
    const all = creator.media.map((media) => media.id);
    await scrollToEnd(
      page,
      header,
      async () => (await persisted(page))?.post.list?.length === all.length,
      30_000,
    );
    const after = await persisted(page);
    assert.deepEqual(
      after!.post.list!.map((media) => media.id),
      all,
    );
    await page.getByTestId(`grid-item-${all.at(-1)}`).waitFor({ state: 'attached' });
  },
);
