// A fresh development backend for every journey, on the port the web build has baked in: its
// test controls, and a stop and restart with the data it had (meanwhile the page's own files
// are served from the build folder, so a reload still starts the app).
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';

import type { BrowserContext, Route } from 'playwright-core';

import { startServer, type RunningServer } from '../../server/app.ts';
import { ORIGIN, PICTURE_CACHE, PORT, VISION_KEY, WEB_DIR } from './settings.ts';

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

async function freshServer(
  existingDataDir?: string,
): Promise<{ server: RunningServer; dataDir: string }> {
  const dataDir = existingDataDir ?? mkdtempSync(join(tmpdir(), 'pulsora-e2e-data-'));
  if (!existingDataDir) symlinkSync(PICTURE_CACHE, join(dataDir, 'picture-cache'));
  // The web build has the port baked in; wait a little for another run that still holds it.
  for (let attempt = 0; ; attempt += 1) {
    try {
      const server = await startServer({
        host: '127.0.0.1',
        port: PORT,
        dataDir,
        webDir: WEB_DIR,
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
export function webFile(
  pathname: string,
): { status: number; contentType: string; body: Buffer } | undefined {
  if (BACKEND_PATHS.test(pathname)) return undefined;
  let relative = decodeURIComponent(pathname).replace(/^\/+/, '');
  if (relative.includes('..')) return undefined;
  if (!relative || !extname(relative)) relative = 'index.html';
  const file = join(WEB_DIR, relative);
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

export type Backend = {
  state(): Promise<DevState>;
  setServiceDisabled(disabled: boolean): Promise<void>;
  refusePurchases(count: number): Promise<void>;
  /** Stops the backend; the browser `context` then gets the page's files from the build folder. */
  stop(context: BrowserContext): Promise<void>;
  /** Starts the stopped backend again on the same port, with the data it had. */
  restart(context: BrowserContext): Promise<void>;
  /** Stops it for good and removes its data. */
  close(): Promise<void>;
};

/** A fresh backend with the demo data, in a new data folder. */
export async function startBackend(): Promise<Backend> {
  const fresh = await freshServer();
  const { dataDir } = fresh;
  let server = fresh.server;
  let running = true;
  const serveBuildFiles = (route: Route) => {
    const file = webFile(new URL(route.request().url()).pathname);
    return file ? route.fulfill(file) : route.fallback();
  };
  return {
    async state() {
      const response = await fetch(`${ORIGIN}/__dev/state`);
      return (await response.json()) as DevState;
    },
    setServiceDisabled: (disabled) => devPost('/__dev/service', { disabled }),
    refusePurchases: (count) => devPost('/__dev/refuse-purchases', { count }),
    async stop(context) {
      if (!running) return;
      running = false;
      await server.close();
      await context.route(`${ORIGIN}/**`, serveBuildFiles);
    },
    async restart(context) {
      if (running) return;
      server = (await freshServer(dataDir)).server;
      running = true;
      await context.unroute(`${ORIGIN}/**`, serveBuildFiles);
    },
    async close() {
      if (running) await server.close();
      running = false;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
