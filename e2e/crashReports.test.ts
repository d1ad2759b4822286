// Crash and error reports of a build with a DSN reach the report service (the development
// backend's stand-in): a fault while drawing a screen, an unhandled rejection, a flow's failure.
import { CRASH_WEB_DIR } from './crashReportBuild.ts';

import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  patchBundle,
  placeFrames,
  receivedEnvelopes,
  receivedEvents,
  type ReportEvent,
} from './crashReports.ts';
import { eventually, journey, tab } from './harness.ts';

const { version } = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8'),
) as { version: string };
const RELEASE = `app.pulsora@${version}+1`;

const eventWith = (what: string, test: (event: ReportEvent) => boolean) =>
  eventually(what, async () => (await receivedEvents()).find(test), 15_000);

journey(
  "a fault while drawing a screen arrives as one report with the screen, the release and the app's own files; the recovery screen still shows",
  async (app) => {
    const { page, context } = app;
    // The news screen fails every time it is drawn.
    await patchBundle(
      context,
      /(["'])Wait a News \.\.\. \1/,
      '(()=>{throw new TypeError("Cannot read properties of null (e2e)")})()',
    );
    await app.launch();
    await app.link('demo.creator');
    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: 'News' }).click();
    await page.getByTestId('recovery-screen').waitFor();
    await page.getByText('Something went wrong.').waitFor();

    const event = await eventWith(
      'the drawing fault at the report service',
      (candidate) => candidate.tags?.source === 'render',
    );
    // One report of the fault, not one per layer that saw it.
    await page.waitForTimeout(1500);
    const faults = (await receivedEvents()).filter((candidate) =>
      candidate.exception?.values?.some((value) => value.value?.includes('(e2e)')),
    );
    assert.equal(faults.length, 1, JSON.stringify(faults.map((fault) => fault.tags)));

    assert.equal(event.level, 'error');
    assert.equal(event.tags?.screen, 'NewsLetter');
    assert.equal(event.release, RELEASE);
    assert.equal(event.dist, '1');
    assert.equal(event.environment, 'development');
    const exception = event.exception?.values?.at(-1);
    assert.equal(exception?.type, 'TypeError');
    const places = placeFrames(CRASH_WEB_DIR, exception?.stacktrace?.frames ?? []);
    assert.ok(
      places.some((place) => place.startsWith('App/Screens/NewsLetter/')),
      `no frame in the news screen's file: ${places.join(', ')}`,
    );
    // The trail: routes and action types, nothing of the account.
    const trail = event.breadcrumbs ?? [];
    assert.ok(trail.some((crumb) => crumb.category === 'action' && crumb.message === 'LOGIN_USER'));
    assert.ok(
      trail.some((crumb) => crumb.category === 'navigation' && crumb.message === 'Profile'),
    );
    assert.ok(
      trail.every((crumb) => crumb.data === undefined && typeof crumb.message === 'string'),
    );
    assert.match(event.event_id, /^[0-9a-f]{32}$/);
    assert.equal(event.user, undefined);
    const wire = JSON.stringify(await receivedEnvelopes());
    const token = await app.token();
    assert.ok(token);
    for (const secret of [token, 'demo.creator', 'Demo Creator', '/demo/avatar/'])
      assert.equal(wire.includes(secret), false, `${secret} reached the report service`);
    if (process.env.PULSORA_SCREENSHOT_DIR) {
      await page.screenshot({ path: `${process.env.PULSORA_SCREENSHOT_DIR}/crash-recovery.png` });
      writeFileSync(
        `${process.env.PULSORA_SCREENSHOT_DIR}/crash-report.json`,
        JSON.stringify(event, null, 2),
      );
    }
  },
);

journey('an unhandled rejection and a failed flow arrive as reports', async (app) => {
  const { page, context } = app;
  // The logout flow fails after it has signed out, before it tells the backend.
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
  const rejection = await eventWith('the unhandled rejection at the report service', (event) =>
    Boolean(
      event.exception?.values?.some((value) => value.value?.includes('unhandled rejection (e2e)')),
    ),
  );
  assert.match(rejection.exception?.values?.at(-1)?.mechanism?.type ?? '', /onunhandledrejection/);
  assert.equal(rejection.release, RELEASE);

  await tab(page, 'Profile').click();
  await page.getByTestId('logout-button').click();
  const flow = await eventWith(
    'the flow failure at the report service',
    (event) => event.tags?.source === 'flow',
  );
  assert.equal(flow.tags?.flow, 'logoutUser');
  assert.equal(flow.tags?.action, 'LOGOUT_USER');
  assert.equal(flow.exception?.values?.at(-1)?.type, 'RangeError');
  const places = placeFrames(
    CRASH_WEB_DIR,
    flow.exception?.values?.at(-1)?.stacktrace?.frames ?? [],
  );
  assert.ok(
    places.some((place) => place.startsWith('App/Flows/account.ts')),
    `no frame in the account flows: ${places.join(', ')}`,
  );
  // The app draws on.
  await page.waitForTimeout(500);
  assert.deepEqual(
    app.console.filter((line) => line.startsWith('[pageerror]') && !line.includes('(e2e)')),
    [],
  );
});

journey(
  'an uncaught error and an unhandled rejection in the same moment both arrive',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    await page.evaluate(() => {
      setTimeout(() => {
        throw new TypeError('timer fault (e2e)');
      }, 0);
      void Promise.reject(new Error('rejection beside it (e2e)'));
    });
    const carries = (text: string) => (event: ReportEvent) =>
      Boolean(event.exception?.values?.some((value) => value.value?.includes(text)));
    const error = await eventWith('the uncaught error', carries('timer fault (e2e)'));
    const rejection = await eventWith(
      'the rejection beside it',
      carries('rejection beside it (e2e)'),
    );
    assert.match(
      rejection.exception?.values?.at(-1)?.mechanism?.type ?? '',
      /onunhandledrejection/,
    );
    assert.equal(error.exception?.values?.at(-1)?.type, 'TypeError');
    // Each arrives once.
    await page.waitForTimeout(1000);
    const events = await receivedEvents();
    assert.equal(events.filter(carries('timer fault (e2e)')).length, 1);
    assert.equal(events.filter(carries('rejection beside it (e2e)')).length, 1);

    // The same with a fault of an event listener, as a tap's handler would throw.
    await page.evaluate(() => {
      document.body.addEventListener(
        'click',
        () => {
          throw new RangeError('listener fault (e2e)');
        },
        { once: true },
      );
      document.body.click();
      void Promise.reject(new Error('rejection beside the listener (e2e)'));
    });
    await eventWith('the listener fault', carries('listener fault (e2e)'));
    await eventWith(
      'the rejection beside the listener',
      carries('rejection beside the listener (e2e)'),
    );
  },
);
