// Conformance check: holds a running backend against the contract (docs/api/openapi.yaml).
//
//   npm run contract -- --base-url https://api.example.org/api --username some.account
//   npm run contract -- --dev            (a fresh development backend, writes included)
//
// Calls each read-only operation and holds every reply to what the app relies on (a difference:
// exit 1) and to what the development backend does beyond that (a note: exit 0; --dev, which
// checks the development backend itself, counts notes as differences). Prints one row per call.
// Buys, confirms and registers only with --writes, and then only through the sandbox store and
// with test ids. Every call has a time limit.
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

/**
 * `result` is "valid", "not checked: …" or what the app could not live with; `notes` what only
 * the development backend does otherwise.
 */
export type Row = {
  operation: string;
  call: string;
  status: string;
  result: string;
  notes: string[];
};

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
): Promise<{ rows: Row[]; failed: number; notes: number }> {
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
  const push = (row: Omit<Row, 'notes'> & { notes?: string[] }) => rows.push({ notes: [], ...row });
  const baseOrigin = new URL(base).origin;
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
    // As the app: the login header goes to the backend's own origin only.
    if (token && !op.tags.includes('outside') && new URL(url).origin === baseOrigin)
      headers.Authorization = `Token ${token}`;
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
      push({ operation: id, call: shown, status: '-', result: describeFailure(error, timeoutMs) });
      return undefined;
    }
    if (
      init.optional &&
      (reply.status === 404 || reply.status === 405) &&
      field(reply.json, 'error') !== init.optional.code
    ) {
      push({
        operation: id,
        call: shown,
        status: String(reply.status),
        result: `not checked: ${init.optional.why}`,
      });
      return undefined;
    }
    const received = { status: reply.status, contentType: reply.contentType, body: reply.text };
    // What the app could not live with, judged as the reply the call was meant to get.
    const differences = contract.checkAppReply(op, init.expect[0], received);
    // The development backend's own form: its statuses, content types and the x-backend parts,
    // the body held to the form of the status it would have answered.
    const expected = init.expect.includes(reply.status);
    const notes = expected
      ? contract.checkReply(op, received)
      : contract
          .checkReply(op, { ...received, status: init.expect[0] })
          .map((note) =>
            note.replace(/^status \d+: /, `as the development backend's ${init.expect[0]} reply: `),
          );
    if (!expected)
      notes.unshift(
        `the development backend answers ${init.expect.join(' or ')}, this one ${reply.status} with ${preview(reply.text)}`,
      );
    push({
      operation: id,
      call: shown,
      status: String(reply.status),
      result: differences.length
        ? `${differences.join('; ')}${reply.json === undefined ? ` (the body is ${preview(reply.text)})` : ''}`
        : `valid${init.note ? ` (${init.note})` : ''}`,
      notes,
    });
    return reply;
  }
  const skip = (id: string, why: string) =>
    push({ operation: id, call: '', status: '-', result: `not checked: ${why}` });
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
    // The app follows the link wherever it leads: absolute as it is, else under the base URL.
    const link = /^https?:\/\//i.test(next) ? next : `${base}/${next.replace(/^\/+/, '')}`;
    const before = rows.length;
    await call('fetchPopularMedias', link, { expect: [200], note: 'the next link' });
    if (contract.match('GET', link)?.id !== 'fetchPopularMedias' && rows.length > before)
      rows[rows.length - 1].notes.unshift(
        "the next link leads elsewhere than this call under the base URL, as the development backend's do not",
      );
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
  const notes = rows.reduce((sum, row) => sum + row.notes.length, 0);
  const widths = [
    Math.max(9, ...rows.map((row) => row.operation.length)),
    Math.max(6, ...rows.map((row) => row.status.length)),
  ];
  print(`Contract check of ${base}${options.writes ? ' (with writes)' : ''}`);
  print(`${'operation'.padEnd(widths[0])}  ${'status'.padEnd(widths[1])}  result`);
  const indent = ' '.repeat(widths[0] + widths[1] + 4);
  for (const row of rows) {
    print(
      `${row.operation.padEnd(widths[0])}  ${row.status.padEnd(widths[1])}  ${row.result}${row.call && (!row.result.startsWith('valid') || row.notes.length) ? `  [${row.call}]` : ''}`,
    );
    for (const note of row.notes) print(`${indent}note: ${note}`);
  }
  const noted = notes
    ? `; ${notes} ${notes === 1 ? 'note' : 'notes'} on what the development backend does beyond that`
    : '';
  print(
    failed
      ? `${failed} of ${rows.length} calls differ from what the app relies on${noted}`
      : notes
        ? `all ${rows.length} rows match what the app relies on${noted}`
        : `all ${rows.length} rows match the contract`,
  );
  return { rows, failed, notes };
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
    const { failed, rows, notes } = await runContractCheck({
      baseUrl: `${server.url}/api`,
      username: 'demo.creator',
      writes: true,
      timeoutMs,
      visionUrl: `${server.url}/vision`,
      visionKey,
      publicIpUrl: `${server.url}/ip`,
    });
    // The development backend answers in its own strict form: a note is a fault here.
    const faults = rows.filter(
      (row) =>
        row.notes.length > 0 ||
        (!row.result.startsWith('valid') && !row.result.startsWith('not checked')),
    ).length;
    // npm test counts the rows.
    if (report)
      writeFileSync(report, JSON.stringify({ passed: rows.length - faults, failed: faults }));
    return failed || notes ? 1 : 0;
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
