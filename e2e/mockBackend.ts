// Journeys against a mock made from the backend contract alone (Stoplight Prism serving
// docs/api/openapi.yaml with its examples): no line of the development backend runs. The web
// build's files are served from its folder, its calls to the backend, Vision and the IP echo go
// to the mock, and every request is held against the contract as in the other journeys.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { CONTRACT_FILE } from '../scripts/contractDocument.ts';
import { findChromium, launchChromium } from '../scripts/chromium.ts';
import { assertRequestsKeptContract, watchContract } from './contractRequests.ts';
import { ORIGIN, prepareWebBuild, VIEWPORT, webFile } from './harness.ts';

// The build is not told the mock's address (the page's calls are routed to it), so any free port
// does unless PULSORA_MOCK_PORT names one.
let MOCK = '';

async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export type MockApp = {
  page: Page;
  context: BrowserContext;
  /** Method and path of every call that reached the mock. */
  mockCalls: string[];
  alerts: string[];
  console: string[];
};

/** Starts Prism on the contract; resolves once it listens. */
async function startMock(): Promise<ChildProcess> {
  const port = Number(process.env.PULSORA_MOCK_PORT ?? (await freePort()));
  MOCK = `http://127.0.0.1:${port}`;
  const prism = spawn(
    join(import.meta.dirname, '..', 'node_modules', '.bin', 'prism'),
    ['mock', CONTRACT_FILE, '--host', '127.0.0.1', '--port', String(port)],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NO_COLOR: '1' } },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      prism.kill();
      reject(new Error(`Prism did not start on ${MOCK} within 60 s:\n${output}`));
    }, 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Prism is listening')) {
        clearTimeout(timer);
        resolve(prism);
      }
    };
    prism.stdout.on('data', read);
    prism.stderr.on('data', read);
    prism.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Prism ended (${code}) before it listened:\n${output}`));
    });
  });
}

/** Where a request of the page goes on the mock: the backend's paths sit at the mock's root. */
function mockAddress(url: URL): string | undefined {
  const { pathname, search } = url;
  if (pathname.startsWith('/api/')) return `${MOCK}${pathname.slice('/api'.length)}${search}`;
  if (pathname.startsWith('/vision/')) return `${MOCK}${pathname.slice('/vision'.length)}${search}`;
  if (pathname === '/ip' || pathname === '/ip/') return `${MOCK}/${search}`;
  return undefined;
}

let browser: Browser | undefined;
let prism: ChildProcess | undefined;
let ready = false;

function setUp(): void {
  before(async () => {
    prepareWebBuild();
    prism = await startMock();
    browser = await launchChromium({}, findChromium());
  });
  after(async () => {
    await browser?.close();
    prism?.kill();
  });
}

async function openMockApp(): Promise<{ app: MockApp; close(): Promise<void> }> {
  if (!browser) throw new Error('The browser is not running');
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  context.setDefaultTimeout(10_000);
  watchContract(context, ORIGIN);
  const app: MockApp = {
    page: undefined as unknown as Page,
    context,
    mockCalls: [],
    alerts: [],
    console: [],
  };
  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin !== ORIGIN)
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>stand-in</title>',
      });
    const target = mockAddress(url);
    if (target === undefined) {
      const file = webFile(url.pathname);
      return route.fulfill(file ?? { status: 404, contentType: 'text/plain', body: 'not found' });
    }
    app.mockCalls.push(`${request.method()} ${url.pathname}${url.search}`);
    try {
      const response = await route.fetch({ url: target });
      return await route.fulfill({ response });
    } catch {
      // The journey ended while the call was under way.
      return route.abort().catch(() => undefined);
    }
  });
  const page = await context.newPage();
  app.page = page;
  page.on('console', (message) => app.console.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => app.console.push(`[pageerror] ${error.stack ?? error.message}`));
  page.on('dialog', (dialog) => {
    app.alerts.push(dialog.message());
    void dialog.accept();
  });
  return {
    app,
    async close() {
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await context.close().catch(() => undefined);
    },
  };
}

/** One journey against the mock, in a fresh browser context at phone size. */
export function mockJourney(name: string, body: (app: MockApp) => Promise<void>): void {
  if (!ready) {
    ready = true;
    setUp();
  }
  test(name, { timeout: 120_000 }, async () => {
    const { app, close } = await openMockApp();
    try {
      await body(app);
      assertRequestsKeptContract(app.context);
    } catch (error) {
      console.log(
        `# mock journey "${name}" failed\n# calls: ${app.mockCalls.join(', ')}\n# alerts: ${JSON.stringify(app.alerts)}\n# console:\n${app.console.slice(-30).join('\n')}`,
      );
      throw error;
    } finally {
      await close();
    }
  });
}
