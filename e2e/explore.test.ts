// The Explore tab: the popular users band and the popular media grid, paging, and the
// Instagram pages that taps open (intercepted, never loaded).
import assert from 'node:assert/strict';

import { eventually, journey, ORIGIN, scrollToEnd, tab } from './harness.ts';

/**
 * Only the fields compared here are typed. The order of results matters, since the band is checked
 * against it entry by entry.
 */
type PopularUsers = { results: { pk: string; username: string }[] };
/**
 * next holds the full address of the following page, or null when there is none. A media's id
 * names its grid item, while its code forms its Instagram address.
 */
type PopularMedias = { next: string | null; results: { id: string; code: string }[] };

journey(
  'Explore shows the popular users and media, pages in more media, and opens their Instagram pages',
  async (app) => {
    const { page } = app;
    // The expected users and media are fetched directly from the backend, so the screen is
    // compared with data that did not pass through the app.
    const users = (await (
      await fetch(`${ORIGIN}/api/premium/premium-users`)
    ).json()) as PopularUsers;
    const firstPage = (await (
      await fetch(`${ORIGIN}/api/premium/premium-medias`)
    ).json()) as PopularMedias;
    assert.ok(firstPage.next, 'the demo data has one page of popular media only');
    await app.launch();
    await app.link('demo.creator');
    await tab(page, 'Explore').click();

    // Only the selected tab is visible: the grid is the page.
    const grid = page;
    await grid.getByRole('heading', { name: 'Popular User' }).waitFor();
    await grid.getByRole('heading', { name: 'Popular Media' }).waitFor();
    const band = grid.getByTestId('popular-users');
    // A partly drawn band counts as not ready, so the comparison below sees the full list, in the
    // backend's order.
    const shown = await eventually('the popular users band', async () => {
      const labels = await band
        .getByRole('link')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
      return labels.length === users.results.length ? labels : undefined;
    });
    assert.deepEqual(
      shown,
      users.results.map((user) => `Open @${user.username} on Instagram`),
    );

    const [firstMedia] = firstPage.results;
    await grid.getByTestId(`grid-item-${firstMedia.id}`).waitFor();
    await grid.getByTestId(`grid-author-${firstMedia.id}`).waitFor();

    // A tap on a user and on a media opens their pages outside the app.
    const pages: string[] = [];
    page.context().on('page', (opened) => pages.push(opened.url()));
    await band
      .getByRole('link', { name: `Open @${users.results[1].username} on Instagram` })
      .click();
    await grid.getByTestId(`grid-item-${firstMedia.id}`).click();
    const expected = [
      `https://www.instagram.com/${users.results[1].username}`,
      `https://www.instagram.com/p/${firstMedia.code}/`,
    ];
    // Opening is recorded after the click returns, hence the wait for two entries; the exact check
    // then fixes addresses and tap order.
    await eventually('both pages to be opened', () => app.opened.length === 2);
    assert.deepEqual(app.opened, expected);
    // Checked by inclusion, so neither the order of these requests nor other outside requests
    // matter.
    await eventually('the new tabs to ask for Instagram', () =>
      expected.every((url) => app.external.includes(url)),
    );
    assert.equal(await band.isVisible(), true, 'a tap left the Explore tab');

    // Scrolling pages in the next popular media.
    await scrollToEnd(page, grid.getByTestId(`grid-item-${firstMedia.id}`), () =>
      app.apiCalls.some((call) => call.includes('premium/premium-medias?page=2')),
    );
    const secondPage = (await (await fetch(firstPage.next)).json()) as PopularMedias;
    // Attached is enough, because the new item may lie below the visible part of the grid.
    await grid.getByTestId(`grid-item-${secondPage.results[0].id}`).waitFor({ state: 'attached' });
  },
);
