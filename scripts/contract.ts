// Conformance check: holds a running backend against the contract (docs/api/openapi.yaml).
//
//   npm run contract -- --base-url https://api.example.org/api --username some.account
//   npm run contract -- --dev            (a fresh development backend, writes included)
//
// Calls each read-only operation, validates every reply (status, content type, body), prints one
// row per call and exits 1 on any difference. Buys, confirms and registers only with --writes,
// and then only through the sandbox store and with test ids. Every call has a time limit.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createContract, type Contract, type Operation } from './contractDocument.ts';

export type CheckOptions = {
  baseUrl: string;
  username: string;
  writes?: boolean;
  timeoutMs?: number;
  visionUrl?: string;
  visionKey?: string;
  publicIpUrl?: string;
};

export type Row = { operation: string; call: string; status: string; result: string };

const DEFAULT_TIMEOUT_MS = 10_000;
/** Marks what the check writes with --writes (its device, its refused receipt): never a real one. */
const TEST_PREFIX = 'pulsora-contract-check-';

export class UsageError extends Error {}

/**
 * The base URL as the calls are joined to it, without a trailing "/"; a UsageError for anything
 * that is not a plain http(s) address (another scheme, user info, a query or a fragment).
 */
export function readBaseUrl(text: string, what = '--base-url'): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(
      `${what} "${text}" is not a URL; give one like https://api.example.org/api`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new UsageError(`${what} must be an http or https address, not ${url.protocol}`);
  if (url.username || url.password)
    throw new UsageError(`${what} must not carry a user name or password`);
  if (url.search || url.hash || text.includes('?') || text.includes('#'))
    throw new UsageError(
      `${what} "${text}" has a query or fragment, which the calls' paths cannot be joined to`,
    );
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

type Reply = { status: number; contentType: string | null; text: string; json: unknown };

function describeFailure(error: unknown, timeoutMs: number): string {
  const err = error as { name?: string; cause?: { code?: string; message?: string } };
  if (err.name === 'TimeoutError' || err.name === 'AbortError')
    return `no reply within ${timeoutMs} ms`;
  const cause = err.cause?.code ?? err.cause?.message ?? String(error);
  return `no reply (${cause})`;
}

function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat === '') return 'an empty body';
  return JSON.stringify(flat.length > 60 ? `${flat.slice(0, 60)}…` : flat);
}

export async function runContractCheck(
  options: CheckOptions,
  print: (line: string) => void = console.log,
): Promise<{ rows: Row[]; failed: number }> {
  const base = readBaseUrl(options.baseUrl);
  const visionBase = options.visionUrl ? readBaseUrl(options.visionUrl, '--vision-url') : undefined;
  const publicIp = options.publicIpUrl
    ? readBaseUrl(options.publicIpUrl, '--public-ip-url')
    : undefined;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const contract: Contract = createContract({ api: base, vision: visionBase, publicIp });
  const operation = (id: string): Operation => {
    const found = contract.operations.find((candidate) => candidate.id === id);
    if (!found) throw new Error(`The contract has no operation ${id}`);
    return found;
  };
  const rows: Row[] = [];
  let token: string | undefined;
  const field = (value: unknown, ...path: string[]): unknown =>
    path.reduce<unknown>(
      (node, name) =>
        typeof node === 'object' && node !== null
          ? (node as Record<string, unknown>)[name]
          : undefined,
      value,
    );

  /** One call: sent, timed, validated; a row either way. Undefined when no reply came. */
  async function call(
    id: string,
    url: string,
    init: {
      body?: unknown;
      expect: number[];
      note?: string;
      /** A call the backend need not have: 404 or 405 without the call's own error code. */
      optional?: { code: string; why: string };
    },
  ): Promise<Reply | undefined> {
    const op = operation(id);
    const shown = `${op.method} ${url.replace(/key=[^&]*/, 'key=…')}`;
    const headers: Record<string, string> = {};
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    if (token && !op.tags.includes('outside')) headers.Authorization = `Token ${token}`;
    let reply: Reply;
    try {
      const response = await fetch(url, {
        method: op.method,
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'manual',
      });
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      reply = {
        status: response.status,
        contentType: response.headers.get('content-type'),
        text,
        json,
      };
    } catch (error) {
      rows.push({
        operation: id,
        call: shown,
        status: '-',
        result: describeFailure(error, timeoutMs),
      });
      return undefined;
    }
    if (
      init.optional &&
      (reply.status === 404 || reply.status === 405) &&
      field(reply.json, 'error') !== init.optional.code
    ) {
      rows.push({
        operation: id,
        call: shown,
        status: String(reply.status),
        result: `not checked: ${init.optional.why}`,
      });
      return undefined;
    }
    const problems = contract.checkReply(op, {
      status: reply.status,
      contentType: reply.contentType,
      body: reply.text,
    });
    if (!init.expect.includes(reply.status))
      problems.unshift(
        `expected status ${init.expect.join(' or ')}, got ${reply.status} with ${preview(reply.text)}`,
      );
    rows.push({
      operation: id,
      call: shown,
      status: String(reply.status),
      result: problems.length ? problems.join('; ') : `valid${init.note ? ` (${init.note})` : ''}`,
    });
    return reply;
  }
  const skip = (id: string, why: string) =>
    rows.push({ operation: id, call: '', status: '-', result: `not checked: ${why}` });
  const q = (value: string) => encodeURIComponent(value);

  await call('getVersion', `${base}/premium/version/version-control`, {
    body: { version_code: '1.0.0', platform: 'android' },
    expect: [200],
  });
  const packets = await call('getPackets', `${base}/v2/premium/packets`, { expect: [200] });
  await call('getNewsLetter', `${base}/newsletter/list`, { expect: [200] });
  await call('searchUser', `${base}/auth/search?username=${q(options.username)}`, {
    expect: [200],
  });
  await call('checkUser', `${base}/auth/check?username=${q(options.username)}`, { expect: [200] });
  await call(
    'checkUser',
    `${base}/auth/check?username=${q(`no.such.account.${randomUUID().slice(0, 8)}`)}`,
    {
      expect: [404],
      note: 'an unknown username',
    },
  );
  const login = await call('loginUser', `${base}/auth/login?username=${q(options.username)}`, {
    expect: [200],
  });
  token =
    typeof field(login?.json, 'token') === 'string'
      ? (field(login?.json, 'token') as string)
      : undefined;
  const cursor = field(login?.json, 'posts', 'next_max_id');
  if (!token) skip('fetchPostList', 'no login token');
  else if (typeof cursor !== 'string' || cursor === '')
    skip('fetchPostList', `@${options.username} has a single page of media`);
  else await call('fetchPostList', `${base}/auth/posts-list?next=${q(cursor)}`, { expect: [200] });

  await call('fetchPopularUsers', `${base}/premium/premium-users`, { expect: [200] });
  const medias = await call('fetchPopularMedias', `${base}/premium/premium-medias`, {
    expect: [200],
  });
  const next = field(medias?.json, 'next');
  if (typeof next === 'string' && next !== '') {
    if (contract.match('GET', next)?.id !== 'fetchPopularMedias')
      rows.push({
        operation: 'fetchPopularMedias',
        call: `GET ${next}`,
        status: '-',
        result: 'the next link does not lead back to this call under the base URL',
      });
    else await call('fetchPopularMedias', next, { expect: [200], note: 'the next link' });
  }

  if (visionBase && options.visionKey) {
    const picture = field(
      login?.json,
      'posts',
      'items',
      '0',
      'image_versions2',
      'candidates',
      '0',
      'url',
    );
    await call('annotateImage', `${visionBase}/v1/images:annotate?key=${q(options.visionKey)}`, {
      body: {
        requests: [
          {
            features: [{ type: 'LABEL_DETECTION', maxResults: 10 }],
            image: {
              source: {
                imageUri:
                  typeof picture === 'string'
                    ? picture
                    : 'https://www.gstatic.com/webp/gallery/1.jpg',
              },
            },
          },
        ],
      },
      expect: [200],
    });
  } else skip('annotateImage', 'no --vision-url and --vision-key');
  if (publicIp) await call('getPublicIp', publicIp, { expect: [200] });
  else skip('getPublicIp', 'no --public-ip-url');

  if (!options.writes) {
    for (const id of ['registerDevice', 'sandboxPurchase', 'purchasePacket'])
      skip(id, 'a write (give --writes)');
  } else {
    const uniqueHash = `${TEST_PREFIX}${randomUUID()}`;
    await call('registerDevice', `${base}/device/register`, {
      body: {
        ip: '',
        app_version: '1.0.0',
        device_id: 'contract-check',
        brand: 'test',
        unique_hash: uniqueHash,
        platform: 'android',
        user: null,
      },
      expect: [200, 201],
      note: 'a test device',
    });
    await call('registerDevice', `${base}/device/register`, {
      body: { user: null, unique_hash: uniqueHash },
      expect: [200, 201],
      note: 'the test device unlinked',
    });
    const list = Array.isArray(packets?.json) ? (packets.json as Record<string, unknown>[]) : [];
    const followers = list.find((packet) => packet.type === 'IA' && packet.action_type === 'FO');
    if (!followers || typeof followers.android_sku !== 'string')
      skip('purchasePacket', 'no follower packet in the catalogue');
    else {
      const bought = await call('sandboxPurchase', `${base}/sandbox/store/purchase`, {
        body: { product_id: followers.android_sku },
        expect: [201],
        note: 'the sandbox store',
        optional: { code: 'unknown_product', why: 'the backend has no sandbox store' },
      });
      const receipt = field(bought?.json, 'receipt');
      if (token)
        // A receipt no store issued: refused, and no order is made.
        await call('purchasePacket', `${base}/premium/purchase`, {
          body: {
            packet_id: followers.id,
            recipe_id: `${TEST_PREFIX}no-such-receipt`,
            platform: 'android',
          },
          expect: [400],
          note: 'a receipt no store issued',
        });
      if (!token) skip('purchasePacket', 'no login token');
      else if (typeof receipt !== 'string') skip('purchasePacket', 'no sandbox receipt');
      else {
        const order = { packet_id: followers.id, recipe_id: receipt, platform: 'android' };
        await call('purchasePacket', `${base}/premium/purchase`, {
          body: order,
          expect: [201],
          note: 'a sandbox receipt',
        });
        await call('purchasePacket', `${base}/premium/purchase`, {
          body: order,
          expect: [201],
          note: 'its repeat',
        });
      }
    }
  }

  const failed = rows.filter(
    (row) => !row.result.startsWith('valid') && !row.result.startsWith('not checked'),
  ).length;
  const widths = [
    Math.max(9, ...rows.map((row) => row.operation.length)),
    Math.max(6, ...rows.map((row) => row.status.length)),
  ];
  print(`Contract check of ${base}${options.writes ? ' (with writes)' : ''}`);
  print(`${'operation'.padEnd(widths[0])}  ${'status'.padEnd(widths[1])}  result`);
  for (const row of rows)
    print(
      `${row.operation.padEnd(widths[0])}  ${row.status.padEnd(widths[1])}  ${row.result}${row.call && !row.result.startsWith('valid') ? `  [${row.call}]` : ''}`,
    );
  print(
    failed
      ? `${failed} of ${rows.length} calls differ from the contract`
      : `all ${rows.length} rows match the contract`,
  );
  return { rows, failed };
}

/** A fresh development backend in a temporary folder, checked with writes. */
async function checkDevelopmentBackend(timeoutMs?: number, report?: string): Promise<number> {
  const { startServer } = await import('../server/app.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'pulsora-contract-'));
  const visionKey = `contract-${randomUUID()}`;
  const server = await startServer({
    port: 0,
    dataDir,
    visionKey,
    webDir: join(dataDir, 'no-web'),
  });
  try {
    const { failed, rows } = await runContractCheck({
      baseUrl: `${server.url}/api`,
      username: 'demo.creator',
      writes: true,
      timeoutMs,
      visionUrl: `${server.url}/vision`,
      visionKey,
      publicIpUrl: `${server.url}/ip`,
    });
    // npm test counts the rows.
    if (report) writeFileSync(report, JSON.stringify({ passed: rows.length - failed, failed }));
    return failed ? 1 : 0;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const USAGE = `Usage: npm run contract -- --base-url <url> --username <account with media> [--writes]
         [--timeout <ms>] [--vision-url <url> --vision-key <key>] [--public-ip-url <url>]
       npm run contract -- --dev`;

export async function main(argv: string[]): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        'base-url': { type: 'string' },
        username: { type: 'string' },
        writes: { type: 'boolean', default: false },
        timeout: { type: 'string' },
        'vision-url': { type: 'string' },
        'vision-key': { type: 'string', default: process.env.PULSORA_VISION_KEY },
        'public-ip-url': { type: 'string' },
        dev: { type: 'boolean', default: false },
        report: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const timeoutMs = values.timeout === undefined ? undefined : Number(values.timeout);
  if (timeoutMs !== undefined && !(Number.isInteger(timeoutMs) && timeoutMs > 0)) {
    console.error(`--timeout must be a whole number of milliseconds\n${USAGE}`);
    return 2;
  }
  if (values.dev) return checkDevelopmentBackend(timeoutMs, values.report);
  if (!values['base-url'] || !values.username) {
    console.error(`--base-url and --username are required\n${USAGE}`);
    return 2;
  }
  try {
    const { failed } = await runContractCheck({
      baseUrl: values['base-url'],
      username: values.username,
      writes: values.writes,
      timeoutMs,
      visionUrl: values['vision-url'],
      visionKey: values['vision-key'],
      publicIpUrl: values['public-ip-url'],
    });
    return failed ? 1 : 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n${USAGE}`);
      return 2;
    }
    throw error;
  }
}

if (import.meta.main) process.exitCode = await main(process.argv.slice(2));
