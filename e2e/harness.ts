// Journeys through the web build in Chromium (scripts/chromium.ts finds it), against a fresh
// development backend for every journey. Nothing leaves the machine: requests to other addresses
// are answered here and recorded, and so are the addresses the app asks the browser to open.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { execFileSync } from 'node:child_process';

import {
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Route,
} from 'playwright-core';

import { startServer, type RunningServer } from '../server/app.ts';
import { findChromium, launchChromium } from '../scripts/chromium.ts';
import { ensureWebBuild, localSettings } from '../scripts/webBuild.ts';

export const PORT = Number(process.env.PULSORA_E2E_PORT ?? 4799);
export const ORIGIN = `http://127.0.0.1:${PORT}`;
// A test-only key: the build and the backend get the same one.
export const VISION_KEY = 'e2e-vision-key';
export const VIEWPORT = { width: 390, height: 844 };

const webDir = process.env.PULSORA_E2E_WEB_DIR ?? join(tmpdir(), `pulsora-e2e-web-${PORT}`);
const artifactsRoot = join(import.meta.dirname, 'artifacts');
// Demo pictures render the same on every fresh backend: they are drawn once per run.
const pictureCache = join(tmpdir(), `pulsora-e2e-pictures-${process.getuid?.() ?? 'user'}`);

/** What the backend's /__dev/state reports. */
export type DevState = {
  disable_service: boolean;
  users: {
    id: number;
    pk: string;
    username: string;
    use_free: boolean;
    is_private: boolean;
    follower_count: number;
    media_count: number;
    token_count: number;
    media: { id: string; like_count: number; view_count: number }[];
  }[];
  orders: {
    id: number;
    account_id: number;
    packet_id: number;
    action_type: string;
    count: number;
    media_id: string | null;
    free: boolean;
    platform: string;
    paid: boolean;
  }[];
  devices: { unique_hash: string; account_id: number | null; platform: string | null }[];
  receipts: { transaction_id: string; product_id: string; used: boolean }[];
  token_count: number;
};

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

/** Builds the web export once; a second test file of the same run reuses it. */
function prepareWebBuild(): void {
  const lock = `${webDir}.lock`;
  const started = Date.now();
  // One build at a time, also when files run side by side.
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() - started > 240_000) rmSync(lock, { recursive: true, force: true });
      execFileSync('sleep', ['0.5']);
    }
  }
  try {
    // The action log goes to the console, which a failing journey saves. A bundler cache of
    // our own: exports of other settings running at the same time share the default one.
    const metroTmp = join(tmpdir(), `pulsora-e2e-tmp-${PORT}`);
    mkdirSync(metroTmp, { recursive: true });
    const settings = {
      ...localSettings(ORIGIN, VISION_KEY),
      EXPO_PUBLIC_PULSORA_ACTION_LOG: '1',
      TMPDIR: metroTmp,
      // The crash report journeys build with a DSN (e2e/crashReportBuild.ts), into a folder of their own.
      ...(process.env.PULSORA_E2E_SENTRY_DSN
        ? { PULSORA_SENTRY_DSN: process.env.PULSORA_E2E_SENTRY_DSN }
        : {}),
    };
    for (let attempt = 1; ; attempt += 1) {
      const built = ensureWebBuild(webDir, settings);
      if (built)
        console.log(
          `# e2e: web build made in ${((Date.now() - started) / 1000).toFixed(1)} s at ${webDir}`,
        );
      if (bundleTalksTo(`${ORIGIN}/api/`)) break;
      rmSync(join(webDir, '.build-stamp'), { force: true });
      if (attempt === 2)
        throw new Error(`The web build in ${webDir} does not use the backend at ${ORIGIN}`);
    }
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function bundleTalksTo(address: string): boolean {
  const dir = join(webDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return false;
  return readdirSync(dir).some(
    (file) => file.endsWith('.js') && readFileSync(join(dir, file), 'utf8').includes(address),
  );
}

let browser: Browser | undefined;

function setUpSuite(): void {
  before(async () => {
    prepareWebBuild();
    mkdirSync(pictureCache, { recursive: true });
    const found = findChromium();
    browser = await launchChromium({}, found);
    console.log(`# e2e: Chromium ${browser.version()}, ${found.description}`);
  });
  after(async () => {
    await browser?.close();
  });
}

let suiteReady = false;

const isLocal = (url: string) => url.startsWith(`${ORIGIN}/`) || url === ORIGIN;

async function freshServer(
  existingDataDir?: string,
): Promise<{ server: RunningServer; dataDir: string }> {
  const dataDir = existingDataDir ?? mkdtempSync(join(tmpdir(), 'pulsora-e2e-data-'));
  if (!existingDataDir) symlinkSync(pictureCache, join(dataDir, 'picture-cache'));
  // The web build has the port baked in; wait a little for another run that still holds it.
  for (let attempt = 0; ; attempt += 1) {
    try {
      const server = await startServer({
        host: '127.0.0.1',
        port: PORT,
        dataDir,
        webDir,
        visionKey: VISION_KEY,
        log: false,
      });
      return { server, dataDir };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 20) {
        if (!existingDataDir) rmSync(dataDir, { recursive: true, force: true });
        throw new Error(
          `Cannot start the backend on port ${PORT} (set PULSORA_E2E_PORT for another): ${String(error)}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

const BACKEND_PATHS = /^\/(api|vision|ip|demo|site|__dev)(\/|$)/;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/** A file of the web build for a path the backend would serve from it, as the backend does. */
function webFile(
  pathname: string,
): { status: number; contentType: string; body: Buffer } | undefined {
  if (BACKEND_PATHS.test(pathname)) return undefined;
  let relative = decodeURIComponent(pathname).replace(/^\/+/, '');
  if (relative.includes('..')) return undefined;
  if (!relative || !extname(relative)) relative = 'index.html';
  const file = join(webDir, relative);
  if (!existsSync(file))
    return { status: 404, contentType: 'text/plain', body: Buffer.from('not found') };
  return {
    status: 200,
    contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    body: readFileSync(file),
  };
}

async function devPost(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${ORIGIN}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
}

async function openApp(
  screen: Pick<JourneyOptions, 'viewport' | 'deviceScaleFactor'> = {},
): Promise<{ app: App; close(): Promise<void> }> {
  if (!browser) throw new Error('The browser is not running');
  const fresh = await freshServer();
  const { dataDir } = fresh;
  let server = fresh.server;
  let serverRunning = true;
  const serveBuildFiles = (route: Route) => {
    const file = webFile(new URL(route.request().url()).pathname);
    return file ? route.fulfill(file) : route.fallback();
  };
  const context = await browser.newContext({
    viewport: screen.viewport ?? VIEWPORT,
    deviceScaleFactor: screen.deviceScaleFactor ?? 1,
    hasTouch: false,
    locale: 'en-US',
    timezoneId: 'UTC',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  context.setDefaultTimeout(10_000);
  const external: string[] = [];
  const opened: string[] = [];
  const alerts: string[] = [];
  const apiCalls: string[] = [];
  const consoleLines: string[] = [];

  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (isLocal(url)) return route.continue();
    external.push(url);
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>stand-in</title>',
    });
  });
  await context.exposeBinding('__pulsoraOpened', (_source, url: string) => {
    opened.push(url);
  });
  // Linking.openURL on the web is window.open: record it; mails go nowhere.
  await context.addInitScript(() => {
    const original = window.open.bind(window);
    const record = (window as unknown as { __pulsoraOpened: (url: string) => void })
      .__pulsoraOpened;
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      const address = String(url ?? '');
      void record(address);
      if (address.startsWith('mailto:')) return null;
      return original(url, ...rest);
    };
  });
  context.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(`${ORIGIN}/api/`))
      apiCalls.push(`${request.method()} ${url.slice(ORIGIN.length + 5)}`);
  });
  const page = await context.newPage();
  context.on('page', (newPage) => {
    newPage.on('console', (message) =>
      consoleLines.push(`[new tab ${message.type()}] ${message.text()}`),
    );
  });
  page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.stack ?? error.message}`));
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });

  const app: App = {
    page,
    context,
    external,
    opened,
    alerts,
    apiCalls,
    console: consoleLines,
    async launch() {
      await page.goto(`${ORIGIN}/`);
    },
    async state() {
      const response = await fetch(`${ORIGIN}/__dev/state`);
      return (await response.json()) as DevState;
    },
    setServiceDisabled: (disabled) => devPost('/__dev/service', { disabled }),
    refusePurchases: (count) => devPost('/__dev/refuse-purchases', { count }),
    async stopServer() {
      if (!serverRunning) return;
      serverRunning = false;
      await server.close();
      await context.route(`${ORIGIN}/**`, serveBuildFiles);
    },
    async restartServer() {
      if (serverRunning) return;
      server = (await freshServer(dataDir)).server;
      serverRunning = true;
      await context.unroute(`${ORIGIN}/**`, serveBuildFiles);
    },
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
      if (serverRunning) await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function artifactDir(name: string): string {
  return join(
    artifactsRoot,
    name
      .replace(/[^a-zA-Z0-9._-]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 120),
  );
}

async function saveArtifacts(name: string, app: App, error: unknown): Promise<string> {
  const dir = artifactDir(name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  await app.page
    .screenshot({ path: join(dir, 'screenshot.png'), fullPage: false, timeout: 5_000 })
    .catch(() => undefined);
  writeFileSync(join(dir, 'console.log'), `${app.console.join('\n')}\n`);
  writeFileSync(
    join(dir, 'details.txt'),
    [
      `error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      `url: ${app.page.url()}`,
      `alerts: ${JSON.stringify(app.alerts)}`,
      `opened: ${JSON.stringify(app.opened)}`,
      `external requests: ${JSON.stringify(app.external)}`,
      `api calls:\n${app.apiCalls.join('\n')}`,
    ].join('\n\n'),
  );
  return dir;
}

/** `skip`: not run, with the reason; `todo`: runs, but a failure (a known fault, named) does not fail the suite. */
export type JourneyOptions = {
  skip?: string;
  todo?: string;
  timeout?: number;
  /** Another phone: its screen size (390 x 844 unless given) and pixel density (1 unless given). */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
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

/** Waits until `check` returns a value other than undefined/false, or fails with `what`. */
export async function eventually<T>(
  what: string,
  check: () => Promise<T | undefined | false> | T | undefined | false,
  timeout = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `Timed out after ${timeout} ms waiting for ${what}${last ? `: ${String(last)}` : ''}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function isShown(locator: Locator): Promise<boolean> {
  return locator
    .first()
    .isVisible()
    .catch(() => false);
}

/** The tab bar's entries: "Home", "Analyze", "Explore", "Profile". */
export function tab(page: Page, name: 'Home' | 'Analyze' | 'Explore' | 'Profile'): Locator {
  return page.getByRole('tab', { name, exact: true });
}

/** The home tab with its tab bar. */
export async function waitForHome(page: Page): Promise<void> {
  await tab(page, 'Home').waitFor({ state: 'visible', timeout: 15_000 });
}

/** True when no tab screen is mounted any more (a reset stack, not a hidden one). */
export async function tabsGone(page: Page): Promise<boolean> {
  return (
    (await page.getByRole('tab').count()) === 0 &&
    (await page.locator('[data-testid^="grid-item-"]').count()) === 0
  );
}

/** The login screen. */
export function getStarted(page: Page): Locator {
  return page.getByRole('button', { name: 'Get Started' });
}

export type PersistedTree = {
  settings: Record<string, unknown> & {
    purchasePackets?: {
      id: string;
      packet: { id: number };
      media_id?: string;
      follower?: boolean;
      use_free?: boolean;
    }[];
    newsLetters?: unknown[];
    packets?: unknown[];
    featureList?: { name: string }[];
  };
  auth: Record<string, unknown> & {
    user?: {
      username?: string;
      use_free?: boolean;
      instagram_user?: { follower_count?: number };
    } | null;
    token?: unknown;
  };
  post: Record<string, unknown> & { list?: { id: string }[] };
};

/** The persisted tree, parsed (null before the first write). */
export async function persisted(page: Page): Promise<PersistedTree | null> {
  const text = await storedRoot(page);
  return text ? (JSON.parse(text) as PersistedTree) : null;
}

/** The persisted record under "root" in the IndexedDB database "pulsora", store "state". */
export async function storedRoot(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const request = indexedDB.open('pulsora');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('state')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('state', 'readonly').objectStore('state').get('root');
          get.onsuccess = () => {
            db.close();
            const value: unknown = get.result;
            resolve(
              value === undefined
                ? null
                : typeof value === 'string'
                  ? value
                  : JSON.stringify(value),
            );
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** Opens the first media of the home grid in the detail screen. */
export async function openFirstMedia(page: Page): Promise<void> {
  await page.getByTestId('media-list').locator('[data-testid^="grid-item-"]').first().click();
  await page
    .getByTestId('post-detail-screen')
    .getByText('Populate Media', { exact: true })
    .waitFor();
}

/** Scrolls the list that holds `item` down, step by step, until `done` holds. */
export async function scrollToEnd(
  page: Page,
  item: Locator,
  done: () => boolean | Promise<boolean>,
  timeout = 15_000,
): Promise<void> {
  const box = await item.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await eventually(
    'the list to page in more',
    async () => {
      if (await done()) return true;
      await page.mouse.wheel(0, 2500);
      await item.evaluate((node) => {
        for (let element = node.parentElement; element; element = element.parentElement) {
          const { overflowY } = getComputedStyle(element);
          if (
            (overflowY === 'auto' || overflowY === 'scroll') &&
            element.scrollHeight > element.clientHeight + 10
          ) {
            element.scrollTop = element.scrollHeight;
            return;
          }
        }
      });
      return false;
    },
    timeout,
  );
}

/** Scrolls the list that holds `item` back to its top. */
export async function scrollToTop(item: Locator): Promise<void> {
  await item.evaluate((node) => {
    for (let element = node.parentElement; element; element = element.parentElement) {
      const { overflowY } = getComputedStyle(element);
      if (
        (overflowY === 'auto' || overflowY === 'scroll') &&
        element.scrollHeight > element.clientHeight + 10
      ) {
        element.scrollTop = 0;
        return;
      }
    }
  });
}
