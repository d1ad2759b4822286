// A build without a DSN (the one the other journeys share) reports nothing: no request goes to
// the report service, and the reporter's code is not even fetched.
import assert from 'node:assert/strict';

import { patchBundle, receivedEnvelopes } from './crashReports.ts';
import { journey, tab } from './harness.ts';

journey(
  'without a DSN a fault, a rejection and a failed flow send nothing anywhere',
  async (app) => {
    const { page, context } = app;
    const requests: string[] = [];
    context.on('request', (request) => requests.push(request.url()));
    const scriptTexts: Promise<string>[] = [];
    context.on('response', (response) => {
      if (response.url().includes('/_expo/static/js/')) scriptTexts.push(response.text());
    });
    await patchBundle(
      context,
      /\{user:null,unique_hash:/,
      '{user:(()=>{throw new RangeError("logout flow fault (e2e)")})(),unique_hash:',
    );
    await app.launch();
    await app.link('demo.creator');
    await page.evaluate(() => {
      void Promise.reject(new Error('unhandled rejection (e2e)'));
    });
    await tab(page, 'Profile').click();
    await page.getByTestId('logout-button').click();
    await page.waitForTimeout(1500);

    assert.deepEqual(await receivedEnvelopes(), []);
    assert.deepEqual(
      requests.filter((url) => url.includes('crash-reports') || /sentry/i.test(url)),
      [],
    );
    assert.deepEqual(app.external, []);
    // The app's bundle and the chunks of its own screens and popups: none of them carries the
    // reporter's code, which stays on the server.
    const scripts = requests.filter((url) => url.includes('/_expo/static/js/'));
    assert.ok(scripts.length >= 1, "the app's bundle was fetched");
    for (const text of await Promise.all(scriptTexts))
      assert.ok(!text.includes('sentry.javascript'), "a script carries the reporter's code");
  },
);
