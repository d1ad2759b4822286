// The web build as a page of the development backend: its content policy, the headers of every
// reply, the app's own addresses against addresses of nothing.
import assert from 'node:assert/strict';

import { getStarted, journey, ORIGIN, tab, waitForHome } from './harness.ts';

const SHARED_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

journey(
  "the app's page runs under a content policy that refuses inline scripts and other hosts",
  async (app) => {
    const { page } = app;
    const response = await page.goto(`${ORIGIN}/`);
    const headers = response!.headers();
    for (const [name, value] of Object.entries(SHARED_HEADERS))
      assert.equal(headers[name], value, name);
    const policy = headers['content-security-policy'] ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
    assert.match(policy, /script-src 'self'(;|$)/);
    assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/);
    // The page itself holds no inline script or style.
    const html = await response!.text();
    assert.doesNotMatch(html, /<script(?![^>]*\bsrc=)[^>]*>\s*\S/);
    assert.doesNotMatch(html, /<style/);

    // The app links an account and shows its media under the policy (the journey fails on any
    // refusal); then what the policy is for: code and calls of other sites are refused.
    await app.link('demo.creator');
    await tab(page, 'Explore').click();
    await page.getByRole('heading', { name: 'Popular Media' }).waitFor();
    await page.getByTestId('popular-users').getByRole('link').first().waitFor();
    assert.deepEqual(app.policyViolations, []);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      new Image().src = 'https://pictures.example/x.png';
      void fetch('https://collector.example/').catch(() => undefined);
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await page.evaluate(() => '__injected' in window), false);
    const refused = app.policyViolations.join('\n');
    assert.match(refused, /script-src-elem refused inline/);
    assert.match(refused, /img-src refused https:\/\/pictures\.example\/x\.png/);
    assert.match(refused, /connect-src refused https:\/\/collector\.example/);
    // Refused on purpose: they do not fail this journey.
    app.policyViolations.length = 0;
  },
);

journey(
  "a reload at any of the app's addresses starts the app; other addresses are not found",
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    await tab(page, 'Explore').click();
    await page.waitForURL(`${ORIGIN}/Explore`);
    await page.reload();
    await waitForHome(page);

    for (const pathname of ['/wp-admin', '/Main/Profile', '/login', '/.env', '/api', '/x.js']) {
      const reply = await fetch(`${ORIGIN}${pathname}`);
      assert.equal(reply.status, 404, pathname);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', pathname);
      const body = (await reply.json()) as { error: string; message: string };
      assert.equal(body.error, 'not_found', pathname);
      assert.equal(typeof body.message, 'string', pathname);
    }
    const missing = await page.goto(`${ORIGIN}/Settings`);
    assert.equal(missing!.status(), 404);
    assert.equal(await getStarted(page).count(), 0);
  },
);
