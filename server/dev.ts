// Inspection and control endpoints for tests under /__dev/.
import type { IncomingMessage } from 'node:http';

import { getMeta, resetDatabase, setMeta, type Database } from './db.ts';
import { HttpError, optionalFlag, readJson, requireObject, requiredText } from './http.ts';
import { mutationSettingsFrom, type MutationSettings, type Mutator } from './mutate.ts';
import { findAccountByUsername } from './records.ts';

/** Switches the reply mutation mode of the running server. */
export type MutationControl = {
  set(settings: MutationSettings | null): void;
  get(): Mutator | undefined;
};

/** How many orders, devices and receipts /__dev/state lists at most (the newest ones). */
export const STATE_LIST_LIMIT = 1000;

const newest = (db: Database, query: string) =>
  db.prepare(`${query} LIMIT ${STATE_LIST_LIMIT}`).all().reverse();

const count = (db: Database, query: string) => (db.prepare(query).get() as { n: number }).n;

export function devState(db: Database) {
  const users = db
    .prepare(
      `SELECT a.id, a.pk, a.username, a.use_free, a.is_private, a.follower_count,
      (SELECT COUNT(*) FROM media m WHERE m.account_id = a.id) AS media_count,
      (SELECT COUNT(*) FROM tokens t WHERE t.account_id = a.id) AS token_count
    FROM accounts a ORDER BY a.id`,
    )
    .all() as Record<string, number | string>[];
  const media = db
    .prepare(
      'SELECT id, account_id, like_count, view_count FROM media ORDER BY account_id, position',
    )
    .all() as {
    id: string;
    account_id: number;
    like_count: number;
    view_count: number;
  }[];
  return {
    disable_service: getMeta(db, 'disable_service') === 'true',
    users: users.map((user) => ({
      ...user,
      use_free: user.use_free === 1,
      is_private: user.is_private === 1,
      media: media
        .filter((m) => m.account_id === user.id)
        .map(({ id, like_count, view_count }) => ({ id, like_count, view_count })),
    })),
    // The newest ones only, oldest first, so that the dump stays small whatever has been
    // ordered; the counts tell how many there are in all.
    orders: (
      newest(
        db,
        'SELECT id, account_id, packet_id, action_type, count, media_id, free, platform, created_at, receipt_hash IS NOT NULL AS paid FROM orders ORDER BY id DESC',
      ) as Record<string, unknown>[]
    ).map((order) => ({ ...order, free: order.free === 1, paid: order.paid === 1 })),
    order_count: count(db, 'SELECT COUNT(*) AS n FROM orders'),
    devices: newest(
      db,
      'SELECT unique_hash, firebase_id, ip, app_version, device_id, brand, platform, account_id, created_at, updated_at FROM devices ORDER BY created_at DESC, rowid DESC',
    ),
    device_count: count(db, 'SELECT COUNT(*) AS n FROM devices'),
    receipts: (
      newest(
        db,
        'SELECT transaction_id, product_id, order_id, created_at FROM store_receipts ORDER BY created_at DESC, rowid DESC',
      ) as Record<string, unknown>[]
    ).map((receipt) => ({ ...receipt, used: receipt.order_id !== null })),
    receipt_count: count(db, 'SELECT COUNT(*) AS n FROM store_receipts'),
    used_receipt_count: count(
      db,
      'SELECT COUNT(*) AS n FROM store_receipts WHERE order_id IS NOT NULL',
    ),
    token_count: count(db, 'SELECT COUNT(*) AS n FROM tokens'),
  };
}

const REFUSALS_KEY = 'refuse_purchases';

/**
 * True when the development control asked to refuse this purchase confirmation (and counts it),
 * so tests can have a confirmation fail the way a busy server fails one.
 */
export function takePurchaseRefusal(db: Database): boolean {
  const left = Number(getMeta(db, REFUSALS_KEY) ?? 0);
  if (!(left > 0)) return false;
  setMeta(db, REFUSALS_KEY, String(left - 1));
  return true;
}

function mutationState(mutation: MutationControl) {
  const mutator = mutation.get();
  return mutator
    ? { seed: mutator.seed, rate: mutator.rate, mutated: mutator.notes }
    : { seed: null, mutated: [] };
}

const POST_CONTROLS = new Set([
  '/__dev/service',
  '/__dev/reset',
  '/__dev/refuse-purchases',
  '/__dev/free-packet',
  '/__dev/mutate',
]);

/** True for a control under /__dev/, whatever its method. */
export const isDevControl = (pathname: string): boolean => {
  const route = pathname.replace(/\/+$/, '');
  return route === '/__dev/state' || POST_CONTROLS.has(route);
};

export async function handleDev(
  req: IncomingMessage,
  db: Database,
  pathname: string,
  mutation?: MutationControl,
): Promise<{ status: number; body: unknown }> {
  const route = pathname.replace(/\/+$/, '');
  if (route === '/__dev/state') {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'method_not_allowed', '/__dev/state answers GET only.');
    return { status: 200, body: devState(db) };
  }
  if (route === '/__dev/mutate' && mutation && req.method === 'GET') {
    return { status: 200, body: mutationState(mutation) };
  }
  if (!POST_CONTROLS.has(route))
    throw new HttpError(404, 'not_found', `There is no control ${pathname}.`);
  if (req.method !== 'POST')
    throw new HttpError(405, 'method_not_allowed', `${route} answers POST only.`);
  // A JSON content type makes browsers ask first, so other sites cannot fire these blindly.
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    throw new HttpError(
      415,
      'unsupported_media_type',
      'Send these controls with "Content-Type: application/json".',
    );
  }
  const body = await readJson(req);
  if (route === '/__dev/mutate') {
    if (!mutation) throw new HttpError(404, 'not_found', 'This server has no mutation mode.');
    try {
      mutation.set(mutationSettingsFrom(body));
    } catch (error) {
      throw new HttpError(400, 'invalid_body', (error as Error).message);
    }
    return { status: 200, body: mutationState(mutation) };
  }
  if (route === '/__dev/service') {
    const disabled = optionalFlag(requireObject(body), 'disabled');
    if (disabled === undefined)
      throw new HttpError(400, 'missing_field', '"disabled" (true or false) is required.', {
        field: 'disabled',
      });
    setMeta(db, 'disable_service', String(disabled));
    return { status: 200, body: { disable_service: disabled } };
  }
  if (route === '/__dev/refuse-purchases') {
    const count = requireObject(body).count;
    if (!Number.isInteger(count) || (count as number) < 0 || (count as number) > 100)
      throw new HttpError(400, 'invalid_field', '"count" must be a whole number from 0 to 100.', {
        field: 'count',
      });
    setMeta(db, REFUSALS_KEY, String(count));
    return { status: 200, body: { refuse_purchases: count } };
  }
  if (route === '/__dev/free-packet') {
    // The account may take its free like packet again (journeys that order it more than once).
    const username = requiredText(requireObject(body), 'username', 100);
    const account = findAccountByUsername(db, username);
    if (!account)
      throw new HttpError(404, 'unknown_account', `There is no account @${username}.`, {
        field: 'username',
      });
    db.prepare('UPDATE accounts SET use_free = 1 WHERE id = ?').run(account.id);
    return { status: 200, body: { username: account.username, use_free: true } };
  }
  resetDatabase(db);
  return { status: 200, body: { reset: true } };
}
