// The Analyze tab: the label analysis of a photo, its hashtags and "Copy", and the view packets
// that "Boost Media" leads to.
import assert from 'node:assert/strict';

import { clipboardText, eventually, journey, tab } from './harness.ts';

/**
 * Covers only the part of the annotate reply that the first journey reads. Each level is optional,
 * so a reply without responses or annotations becomes an empty list and fails at the length
 * assertion instead of with a TypeError.
 */
type Annotation = { responses?: { labelAnnotations?: { description: string }[] }[] };

// The expected labels come from the response the page itself receives, so rows, buttons and
// clipboard are compared with that reply and no label text is fixed in the test.
journey(
  'analysing a photo lists its labels as lower-case hashtags that "Copy" puts on the clipboard',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    const state = await app.state();
    const media = state.users.find((user) => user.username === 'demo.creator')!.media[0];

    await tab(page, 'Analyze').click();
    const card = page.getByTestId(`post-card-${media.id}`);
    await card.waitFor();
    await page.getByText('Mila Aurora').first().waitFor();
    // Registered before the click and left unawaited on purpose: a fast reply could slip past a
    // later listener, while awaiting here would block before the click that opens the analysis.
    const annotated = page.waitForResponse((response) =>
      response.url().includes('/vision/v1/images:annotate'),
    );
    // Clicks 40 pixels in from the card's top left corner; without a position Playwright would
    // click the centre.
    await card.click({ position: { x: 40, y: 40 } });
    const reply = (await (await annotated).json()) as Annotation;
    const labels = (reply.responses?.[0]?.labelAnnotations ?? []).map((label) => label.description);
    assert.ok(labels.length > 0, 'the stand-in found no labels');
    // Without a capital in at least one label, the hashtag checks below would pass even if nothing
    // were lower-cased.
    assert.ok(
      labels.some((label) => label !== label.toLowerCase()),
      'no label has capitals to lower-case',
    );

    const detail = page.getByTestId('post-detail-screen');
    await detail.getByText('Analyze Media', { exact: true }).first().waitFor();
    await detail.getByText('Analysis results', { exact: true }).waitFor();
    await detail
      .getByText('By analyzing your media, we list the most suitable tags', { exact: false })
      .waitFor();
    const rows = detail.getByTestId('hashtag-row');
    // count() answers at once without waiting, so it is polled until the rows match. Two equal
    // labels still need two rows.
    await eventually('one row per label', async () => (await rows.count()) === labels.length);
    // Row order must follow reply order: a label "Sky" at index 0 has to appear as "#sky" in row
    // 0. Being attached is enough, since a row need not be visible.
    for (const [index, label] of labels.entries()) {
      await rows
        .nth(index)
        .getByText(`#${label.toLowerCase()}`, { exact: true })
        .waitFor({ state: 'attached' });
    }

    // Taking the second label catches a button that copies the first one regardless of its row.
    // This step needs a reply with at least two labels.
    const [, second] = labels;
    const copy = detail.getByRole('button', { name: `Copy #${second.toLowerCase()}`, exact: true });
    await copy.scrollIntoViewIfNeeded();
    await copy.click();
    // The clipboard may be written after the click returns, so other text counts as not yet. The
    // button's name carries the "#", but the copied text does not.
    const copied = await eventually('the clipboard text', async () => {
      const text = await clipboardText(page);
      return text === second.toLowerCase() ? text : undefined;
    });
    assert.equal(copied, second.toLowerCase());

    await detail.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId(`post-card-${media.id}`).waitFor();
    await page
      .getByRole('button', { name: /^Analyze Media: / })
      .first()
      .waitFor();
  },
);

journey(
  '"Boost Media" shows the teaser, then the view packets, and a view order goes through the store',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    const state0 = await app.state();
    // Read before the purchase, so its like_count and view_count are the baselines for the teaser
    // and for the final view check.
    const media = state0.users.find((user) => user.username === 'demo.creator')!.media[0];

    await tab(page, 'Analyze').click();
    await page
      .getByTestId(`post-card-${media.id}`)
      .getByRole('button', { name: 'Analyze Media' })
      .click();
    const detail = page.getByTestId('post-detail-screen');
    await detail.getByText('Analysis results', { exact: true }).waitFor();
    await detail.getByRole('button', { name: 'Boost Media' }).click();

    const popup = page.getByTestId('boost-popup');
    await popup.getByText('Analysis results', { exact: true }).waitFor();
    await popup
      .getByText(
        'Boost is a system that allows your photo to be shown to thousands of people and to be liked.',
      )
      .waitFor();
    await popup.getByText('Before', { exact: true }).waitFor();
    assert.equal(
      await popup.getByTestId('teaser-before-likes').textContent(),
      String(media.like_count),
    );
    // The views after a boost are a fixed figure, while the likes are relative to the photo: 20
    // likes before would show as 474 after.
    assert.equal(await popup.getByTestId('teaser-after-views').textContent(), '1000');
    assert.equal(
      await popup.getByTestId('teaser-after-likes').textContent(),
      String(media.like_count + 454),
    );

    // One locator serves two steps: the first press moves from the teaser to the plans, the second
    // orders the selected packet.
    const boostNow = popup.getByRole('button', { name: 'Boost Now' });
    await boostNow.click();
    await popup.getByText('Boost Plans', { exact: true }).waitFor();
    const rows = popup.getByRole('radio');
    await rows.first().waitFor();
    // evaluateAll reads whatever is there without waiting, hence the wait for the first row above.
    // The comparison below fixes wording, prices and order.
    const labels = await rows.evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('aria-label')),
    );
    assert.deepEqual(labels, [
      'Basic Views, 500+ View, $1.99',
      'Pro Views, 2000+ View, $4.99',
      'Ultimate Views, 10000+ View, $14.99',
    ]);
    assert.equal(
      await boostNow.isDisabled(),
      true,
      '"Boost Now" is enabled with no packet selected',
    );

    await popup.getByRole('radio', { name: 'Basic Views, 500+ View, $1.99' }).click();
    await boostNow.click();
    const dialog = page.getByTestId('sandbox-store-dialog');
    await dialog.getByText('basic_view_plans').waitFor();
    await dialog.getByRole('button', { name: 'Buy' }).click();
    await popup.getByText('Congratulations!', { exact: true }).waitFor();

    // Requires exactly one order, so a purchase recorded twice never satisfies the wait.
    const state = await eventually('the view order', async () => {
      const current = await app.state();
      return current.orders.length === 1 ? current : undefined;
    });
    assert.deepEqual(
      {
        packet: state.orders[0].packet_id,
        action: state.orders[0].action_type,
        media: state.orders[0].media_id,
        paid: state.orders[0].paid,
      },
      { packet: 8, action: 'VI', media: media.id, paid: true },
    );
    // The gain must equal the amount in the chosen row: 120 views before the order become 620.
    assert.equal(
      state.users.find((user) => user.username === 'demo.creator')!.media[0].view_count,
      media.view_count + 500,
    );
    await popup.getByRole('button', { name: 'Close', exact: true }).last().click();
    // Either outcome counts as closed: the final text is gone from the page, or the popup is still
    // there but hidden.
    await eventually(
      'the popup to close',
      async () =>
        (await popup.getByText('Congratulations!', { exact: true }).count()) === 0 ||
        !(await popup.isVisible()),
    );
  },
);
