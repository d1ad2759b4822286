// One journey: a fresh backend, a fresh browser context at phone size, the app's page in it,
// and what the journey needs to drive and inspect them. A failing journey leaves its artifacts.
import { mkdirSync, rmSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { artifactDir, saveArtifacts } from './artifacts.ts';
import {
  phoneContext,
  recordOpened,
  recordPage,
  startBrowser,
  stopBrowser,
  type Screen,
} from './browser.ts';
import { prepareWebBuild } from './build.ts';
import { assertNoRefusals, watchContentPolicy } from './contentPolicy.ts';
import { assertRequestsKeptContract, watchContract } from '../contractRequests.ts';
import { logRequests } from './requestLog.ts';
import { getStarted, waitForHome } from './screens.ts';
import { startBackend, type DevState } from './servers.ts';
import { ORIGIN, PICTURE_CACHE } from './settings.ts';
import { eventually } from './waiting.ts';

export type App = {
  page: Page;
  context: BrowserContext;
  /** Addresses of requests that would have left the machine (answered here, never sent). */
  external: string[];
  /** Addresses the app asked the browser to open in a new window (web pages and mails). */
  opened: string[];
  /** Texts of the browser alerts the app showed (each accepted at once). */
  alerts: string[];
  /** Method and address (path and query) of every request the page made to the backend's /api/. */
  apiCalls: string[];
  /** What the pages' content policy refused (directive, address, source); a journey fails on any. */
  policyViolations: string[];
  console: string[];
  /** Loads the app's first page. */
  launch(): Promise<void>;
  state(): Promise<DevState>;
  setServiceDisabled(disabled: boolean): Promise<void>;
  /** The backend answers the next `count` purchase confirmations with 503. */
  refusePurchases(count: number): Promise<void>;
  /** Stops the backend; the page's own files are then served from the build folder, so a reload still starts the app. */
  stopServer(): Promise<void>;
  /** Starts the stopped backend again on the same port, with the data it had. */
  restartServer(): Promise<void>;
  /** The login token the app holds (the web stand-in of secure storage). */
  token(): Promise<string | null>;
  /** Calls the backend directly with the app's login token, as another device of the same account would. */
  api(path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  /** Links `username` through the login screen and waits for the home tab. */
  link(username: string): Promise<void>;
};

async function openApp(screen: Screen = {}): Promise<{ app: App; close(): Promise<void> }> {
  const backend = await startBackend();
  const context = await phoneContext(screen).catch(async (error: unknown) => {
    await backend.close();
    throw error;
  });
  const opened: string[] = [];
  const alerts: string[] = [];
  const policyViolations: string[] = [];
  const consoleLines: string[] = [];
  const { external, apiCalls } = await logRequests(context);
  await recordOpened(context, opened);
  await watchContentPolicy(context, policyViolations);
  watchContract(context, ORIGIN);
  const page = await context.newPage();
  recordPage(context, page, { alerts, console: consoleLines });

  const app: App = {
    page,
    context,
    external,
    opened,
    alerts,
    apiCalls,
    policyViolations,
    console: consoleLines,
    async launch() {
      await page.goto(`${ORIGIN}/`);
    },
    state: () => backend.state(),
    setServiceDisabled: (disabled) => backend.setServiceDisabled(disabled),
    refusePurchases: (count) => backend.refusePurchases(count),
    stopServer: () => backend.stop(context),
    restartServer: () => backend.restart(context),
    token: () => page.evaluate(() => sessionStorage.getItem('pulsora.secure.auth.token')),
    async api(path, body) {
      // The token reaches storage with the tree's next write.
      const token = await eventually('the login token in storage', () =>
        app.token().then((value) => value ?? undefined),
      );
      const response = await fetch(`${ORIGIN}/api/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Token ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: await response.json().catch(() => null) };
    },
    async link(username) {
      await getStarted(page).waitFor({ timeout: 15_000 });
      await page.getByPlaceholder('Username').fill(username);
      await getStarted(page).click();
      await page.getByRole('button', { name: 'Link this account' }).click();
      await waitForHome(page);
      // The account popup bounces out over the home tab.
      await page.getByText('Installation Started').waitFor({ state: 'hidden' });
    },
  };

  return {
    app,
    async close() {
      await context.close().catch(() => undefined);
      await backend.close();
    },
  };
}

let suiteReady = false;

function setUpSuite(): void {
  before(async () => {
    prepareWebBuild();
    mkdirSync(PICTURE_CACHE, { recursive: true });
    await startBrowser();
  });
  after(() => stopBrowser());
}

/** `skip`: not run, with the reason; `todo`: runs, but a failure (a known fault, named) does not fail the suite. */
export type JourneyOptions = Screen & {
  skip?: string;
  todo?: string;
  timeout?: number;
};

/**
 * One journey: a fresh backend, a fresh browser context at phone size. A failing journey
 * leaves a screenshot and the page's console under e2e/artifacts/<name>/.
 */
export function journey(
  name: string,
  body: (app: App) => Promise<void>,
  options: JourneyOptions = {},
): void {
  if (!suiteReady) {
    suiteReady = true;
    setUpSuite();
  }
  test(
    name,
    {
      skip: options.skip ?? false,
      todo: options.todo ?? false,
      timeout: options.timeout ?? 120_000,
    },
    async () => {
      // Artifacts of an earlier failed run would point at a fault that is gone.
      rmSync(artifactDir(name), { recursive: true, force: true });
      const { app, close } = await openApp(options);
      try {
        await body(app);
        await assertNoRefusals(app.page, app.policyViolations);
        assertRequestsKeptContract(app.context);
      } catch (error) {
        const dir = await saveArtifacts(name, app, error);
        console.log(`# e2e: "${name}" failed; screenshot and console log in ${dir}`);
        throw error;
      } finally {
        await close();
      }
    },
  );
}
