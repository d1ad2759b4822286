// The development backend as a child process on a free port, with its own data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');

export type Backend = {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  apiUrl: string;
  visionKey: string;
  /** The dev server's inspection record (orders, devices, users, receipts). */
  state(): Promise<DevState>;
  /** Switches the version check's disable_service. */
  setServiceDisabled(disabled: boolean): Promise<void>;
  /** The backend answers the next `count` purchase confirmations with 503. */
  refusePurchases(count: number): Promise<void>;
  /** Buys a product from the sandbox store, as the web preview's billing does. */
  sandboxPurchase(
    productId: string,
  ): Promise<{ product_id: string; transaction_id: string; receipt: string }>;
  close(): Promise<void>;
};

export type DevState = {
  users: {
    id: number;
    username: string;
    use_free: boolean;
    media: { id: string; like_count: number }[];
  }[];
  orders: {
    id: number;
    packet_id: number;
    media_id: string | null;
    free: boolean;
    paid: boolean;
    platform: string;
  }[];
  devices: {
    unique_hash: string;
    firebase_id: string | null;
    ip: string;
    account_id: number | null;
  }[];
  receipts: { transaction_id: string; product_id: string; used: boolean }[];
};

function nodeBinary(): string {
  // The project's Node 24 (the server uses node:sqlite); Jest may run under another one.
  const local = path.join(ROOT, 'node_modules', '.bin', 'node');
  return existsSync(local) ? local : process.execPath;
}

export async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'flows-backend-'));
  const visionKey = `test-${Math.random().toString(36).slice(2)}`;
  const child: ChildProcess = spawn(nodeBinary(), [path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PULSORA_PORT: '0',
      PULSORA_DATA_DIR: dataDir,
      PULSORA_VISION_KEY: visionKey,
      PULSORA_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(`${match[1]}/`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });

  // Plain node:http: the test environment's fetch is React Native's, not Node's.
  const json = (pathname: string, body?: unknown) =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const req = request(
        new URL(pathname, url),
        {
          method: body === undefined ? 'GET' : 'POST',
          headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }),
          );
        },
      );
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  const post = (pathname: string, body: unknown) => json(pathname, body);

  return {
    url,
    apiUrl: `${url}api/`,
    visionKey,
    state: async () => (await json('__dev/state')).body as DevState,
    async setServiceDisabled(disabled) {
      await post('__dev/service', { disabled });
    },
    async refusePurchases(count) {
      const { status } = await post('__dev/refuse-purchases', { count });
      if (status !== 200) throw new Error(`refuse-purchases answered ${status}`);
    },
    async sandboxPurchase(productId) {
      const { status, body } = await post('api/sandbox/store/purchase', { product_id: productId });
      if (status !== 201)
        throw new Error(`sandbox purchase answered ${status}: ${JSON.stringify(body)}`);
      return body as { product_id: string; transaction_id: string; receipt: string };
    },
    async close() {
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
