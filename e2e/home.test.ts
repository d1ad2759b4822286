// The home tab: the profile card over the account's own media, paging by scrolling, and the
// detail screen a tap opens.
import assert from 'node:assert/strict';

import { eventually, journey, persisted, scrollToEnd, scrollToTop, tab } from './harness.ts';

journey(
  'the home grid shows the profile card, pages in more media by scrolling, and a tap opens the detail screen',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    // Only the home tab's grid is visible: the other tabs are hidden.
    const grid = page;
    await grid.getByText('Mila Aurora', { exact: true }).waitFor();
    await grid.getByText('@demo.creator', { exact: true }).waitFor();
    await grid.getByText('Photographer chasing light ✦ daily posts').waitFor();
    for (const [count, label] of [
      ['64', 'Post'],
      ['18.45k', 'Followers'],
      ['312', 'Following'],
    ]) {
      await grid.getByText(label, { exact: true }).waitFor();
      await grid.getByText(count, { exact: true }).waitFor();
    }
    await grid.getByRole('button', { name: 'Buy Followers' }).waitFor();

    const state = await app.state();
    const creator = state.users.find((user) => user.username === 'demo.creator')!;
    const [first, second] = creator.media;
    await grid.getByTestId(`grid-item-${first.id}`).waitFor();
    await grid.getByTestId(`grid-item-${second.id}`).waitFor();
    const firstPage = (await persisted(page))?.post.list?.length ?? 18;

    // Scrolling towards the end pages in the next media.
    await scrollToEnd(page, grid.getByTestId(`grid-item-${first.id}`), () =>
      app.apiCalls.some((call) => call.includes('auth/posts-list')),
    );
    const paged = await eventually('the second page in the stored list', async () => {
      const stored = await persisted(page);
      return stored && (stored.post.list?.length ?? 0) > firstPage ? stored : undefined;
    });
    assert.equal(
      paged.post.list![firstPage].id,
      creator.media[firstPage].id,
      'the second page does not follow the first',
    );
    await grid
      .getByTestId(`grid-item-${creator.media[firstPage].id}`)
      .waitFor({ state: 'attached' });

    // Back at the top, a tap opens the detail screen for that media.
    await scrollToTop(grid.getByTestId(`grid-item-${creator.media[firstPage].id}`));
    await grid.getByTestId(`grid-item-${second.id}`).click();
    const detail = page.getByTestId('post-detail-screen');
    await detail.getByText('Populate Media', { exact: true }).waitFor();
    await detail.getByText('Promote your photo').waitFor();
    await detail.getByText('Buy like on your picture from real users.', { exact: false }).waitFor();
    await detail.getByTestId(`post-card-${second.id}`).waitFor();
    // Like packets by count: 50, 100, 250, 500, 1000, 2500; the first is free for a new account.
    const rows = detail.getByRole('button', { name: /\+ Like, / });
    await rows.first().waitFor();
    const labels = await rows.evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('aria-label')),
    );
    assert.deepEqual(labels, [
      'Lite Likes, 50+ Like, Free instead of $0.99',
      'Basic Likes, 100+ Like, $1.99',
      'Pro Likes, 250+ Like, $3.99',
      'Ultimate Likes, 500+ Like, $6.99',
      'Pro Max Likes, 1000+ Like, $11.99',
      'Ultimate Max Likes, 2500+ Like, $24.99',
    ]);

    await detail.getByRole('button', { name: 'Back' }).click();
    await grid.getByTestId(`grid-item-${second.id}`).waitFor();
    await page.getByText('Mila Aurora', { exact: true }).waitFor();
    assert.equal(await detail.count(), 0, 'the detail screen stays after going back');
  },
);

journey(
  'the tab bar and the packet rows tell assistive technology which entry is selected',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    assert.equal(
      await tab(page, 'Home').getAttribute('aria-selected'),
      'true',
      'the selected tab is not marked',
    );
    assert.equal(await tab(page, 'Explore').getAttribute('aria-selected'), 'false');
    await page.getByRole('button', { name: 'Buy Followers' }).click();
    const row = page.getByRole('radio', { name: 'Basic Followers, 100+ Followers, $2.99' });
    await row.click();
    assert.equal(
      await row.getAttribute('aria-checked'),
      'true',
      'the selected packet row is not marked',
    );
  },
);
