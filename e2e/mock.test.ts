// The app against the contract alone: a Prism mock of docs/api/openapi.yaml answers every call
// with the document's examples (e2e/mockBackend.ts). What would fail here is a dependency on the
// development backend's own ways rather than on the contract.
import assert from 'node:assert/strict';

import {
  eventually,
  getStarted,
  ORIGIN,
  persisted,
  tab,
  tabsGone,
  waitForHome,
} from './harness.ts';
import { mockJourney, type MockApp } from './mockBackend.ts';

// The examples: demo.creator with one photo on each page, lumen.eats as the popular user.
const MEDIA_ID = '3170000514_5787432055';
const NEXT_PAGE_MEDIA_ID = '3170008734_5787432055';
const POPULAR_MEDIA_ID = '3170063278_5726383709';

async function launchAndLink({ page }: MockApp): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await getStarted(page).waitFor({ timeout: 15_000 });
  await page.getByPlaceholder('Username').fill('demo.creator');
  await getStarted(page).click();
  await page.getByRole('button', { name: 'Link this account' }).click();
  await waitForHome(page);
  await page.getByText('Installation Started').waitFor({ state: 'hidden' });
}

mockJourney('link, the grid and its next page, and the detail screen', async (app) => {
  const { page } = app;
  await launchAndLink(app);
  await page.getByText('Mila Aurora', { exact: true }).waitFor();
  await page.getByText('@demo.creator', { exact: true }).waitFor();
  await page.getByTestId(`grid-item-${MEDIA_ID}`).first().waitFor();
  // One photo fills no screen: the grid asks for the next page at once, with the login token;
  // that page is the last.
  await page.getByTestId(`grid-item-${NEXT_PAGE_MEDIA_ID}`).first().waitFor();
  assert.deepEqual(
    app.mockCalls.filter((call) => call.includes('/auth/posts-list')),
    ['GET /api/auth/posts-list?next=3170008278_5787432055'],
  );
  await page
    .getByTestId('media-list')
    .locator(`[data-testid="grid-item-${MEDIA_ID}"]`)
    .first()
    .click();
  const detail = page.getByTestId('post-detail-screen');
  await detail.getByText('Populate Media', { exact: true }).waitFor();
  await detail
    .getByRole('button', { name: 'Lite Likes, 50+ Like, Free instead of $0.99' })
    .waitFor();
  assert.deepEqual(app.alerts, []);
});

mockJourney('a paid follower order through the sandbox store', async (app) => {
  const { page } = app;
  await launchAndLink(app);
  await page.getByRole('button', { name: 'Buy Followers' }).click();
  const popup = page.getByTestId('follower-popup');
  await popup.getByRole('radio', { name: 'Basic Followers, 100+ Followers, $2.99' }).click();
  await popup.getByRole('button', { name: 'Boost Now' }).click();
  const dialog = page.getByTestId('sandbox-store-dialog');
  await dialog.getByText('basic_follower_plans').waitFor();
  await dialog.getByRole('button', { name: 'Buy' }).click();
  await page.getByText('Congratulations!', { exact: true }).waitFor();
  // Accepted (201 with the account): the pending order goes, the account record is the reply's.
  await eventually('the pending order removed', async () => {
    const tree = await persisted(page);
    return (
      app.mockCalls.includes('POST /api/premium/purchase') &&
      tree?.settings.purchasePackets?.length === 0
    );
  });
});

mockJourney('Explore, the news and logout', async (app) => {
  const { page } = app;
  await launchAndLink(app);
  await tab(page, 'Explore').click();
  await page.getByRole('heading', { name: 'Popular User' }).waitFor();
  await page
    .getByTestId('popular-users')
    .getByRole('link', { name: 'Open @lumen.eats on Instagram' })
    .waitFor();
  await page.getByTestId(`grid-item-${POPULAR_MEDIA_ID}`).first().waitFor();

  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'News', exact: true }).click();
  await page.getByTestId('news-list').getByText('Boost views on any photo').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await getStarted(page).waitFor();
  await eventually(
    'the device unlinked',
    () => app.mockCalls.filter((call) => call === 'POST /api/device/register').length >= 2,
  );
  await eventually('the tab screens to be unmounted', () => tabsGone(page));
  const stored = await eventually('the cleared account in storage', async () => {
    const tree = await persisted(page);
    return tree && tree.auth.user == null ? tree : undefined;
  });
  assert.equal(stored.auth.token ?? null, null);
});
