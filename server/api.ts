// The backend API under /api/.
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { getMeta, transaction, type Database } from './db.ts';
import { takePurchaseRefusal } from './dev.ts';
import {
  HttpError,
  optionalFlag,
  optionalIdentifier,
  optionalText,
  readJson,
  requireObject,
  requiredText,
  type JsonObject,
} from './http.ts';
import {
  findAccountById,
  findAccountByUsername,
  instagramUser,
  mediaRecord,
  packetRecord,
  pictureUrl,
  userRecord,
  type AccountRow,
  type MediaRow,
  type PacketRow,
} from './records.ts';
import { ALL_FEATURES } from './seed.ts';

export const MEDIA_PAGE_SIZE = 18;
export const POPULAR_MEDIA_PAGE_SIZE = 12;
export const POPULAR_MEDIA_LIMIT = 60;
export const POPULAR_USERS_PAGE_SIZE = 10;
export const RECEIPT_PREFIX = 'sandbox.';

export type ApiContext = { req: IncomingMessage; url: URL; origin: string; db: Database };
export type ApiReply = { status: number; body: unknown };
type Handler = (ctx: ApiContext) => ApiReply | Promise<ApiReply>;

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

const ok = (body: unknown, status = 200): ApiReply => ({ status, body });

/** The username query value; a leading "@" and surrounding spaces are dropped. */
function usernameQuery(url: URL): string {
  const raw = url.searchParams.get('username');
  if (raw === null || raw.trim() === '') {
    throw new HttpError(400, 'missing_field', 'The query value "username" is required.', {
      field: 'username',
    });
  }
  if (raw.length > 100)
    throw new HttpError(400, 'invalid_field', '"username" is longer than 100 characters.', {
      field: 'username',
    });
  return raw.trim().replace(/^@/, '');
}

function authenticatedAccount(ctx: ApiContext): AccountRow {
  const header = ctx.req.headers.authorization;
  if (!header)
    throw new HttpError(
      401,
      'not_authenticated',
      'This call needs the header "Authorization: Token <token>".',
    );
  const match = /^Token\s+(\S+)$/.exec(header);
  if (!match)
    throw new HttpError(
      401,
      'invalid_token',
      'The Authorization header must be "Token " followed by the login token.',
    );
  const row = ctx.db
    .prepare('SELECT account_id FROM tokens WHERE token_hash = ?')
    .get(sha256(match[1])) as { account_id: number } | undefined;
  const account = row && findAccountById(ctx.db, row.account_id);
  if (!account)
    throw new HttpError(
      401,
      'invalid_token',
      'The login token is unknown or no longer valid. Log in again.',
    );
  return account;
}

function mediaPage(ctx: ApiContext, account: AccountRow, afterPosition: number) {
  const rows = ctx.db
    .prepare('SELECT * FROM media WHERE account_id = ? AND position > ? ORDER BY position LIMIT ?')
    .all(account.id, afterPosition, MEDIA_PAGE_SIZE + 1) as MediaRow[];
  const more = rows.length > MEDIA_PAGE_SIZE;
  const items = rows.slice(0, MEDIA_PAGE_SIZE);
  return {
    items: items.map((media) => mediaRecord(ctx.origin, media, account)),
    num_results: items.length,
    more_available: more,
    ...(more ? { next_max_id: items[items.length - 1].id } : {}),
  };
}

function versionControl(ctx: ApiContext, body: JsonObject): ApiReply {
  const versionCode = requiredText(body, 'version_code', 32);
  const platform = requiredText(body, 'platform', 16);
  const row = ctx.db
    .prepare('SELECT features FROM app_versions WHERE platform = ? AND version_code = ?')
    .get(platform, versionCode) as { features: string } | undefined;
  const features = row ? (JSON.parse(row.features) as string[]) : ALL_FEATURES;
  return ok({
    success: true,
    result: {
      version_code: versionCode,
      platform,
      disable_service: getMeta(ctx.db, 'disable_service') === 'true',
      feature_list: features.map((name) => ({ name })),
    },
  });
}

function registerDevice(ctx: ApiContext, body: JsonObject): ApiReply {
  const uniqueHash = requiredText(body, 'unique_hash', 200);
  const fields = {
    firebase_id: optionalText(body, 'firebase_id', 4096),
    ip: optionalText(body, 'ip', 64),
    app_version: optionalText(body, 'app_version', 32),
    device_id: optionalText(body, 'device_id', 128),
    brand: optionalText(body, 'brand', 64),
    platform: optionalText(body, 'platform', 16),
  };
  // `user` is the account's id at launch and its pk after login; null unlinks the device.
  let accountId: number | null | undefined;
  if ('user' in body && body.user === null) accountId = null;
  else {
    const user = optionalIdentifier(body, 'user');
    if (user !== undefined) {
      const row = ctx.db
        .prepare('SELECT id FROM accounts WHERE pk = ? OR CAST(id AS TEXT) = ?')
        .get(user, user) as { id: number } | undefined;
      if (!row)
        throw new HttpError(404, 'unknown_user', `No account has the id or pk "${user}".`, {
          field: 'user',
        });
      accountId = row.id;
    }
  }
  const now = Date.now();
  const existing = ctx.db.prepare('SELECT * FROM devices WHERE unique_hash = ?').get(uniqueHash) as
    Record<string, unknown> | undefined;
  const merged = {
    firebase_id: fields.firebase_id ?? existing?.firebase_id ?? null,
    ip: fields.ip ?? existing?.ip ?? null,
    app_version: fields.app_version ?? existing?.app_version ?? null,
    device_id: fields.device_id ?? existing?.device_id ?? null,
    brand: fields.brand ?? existing?.brand ?? null,
    platform: fields.platform ?? existing?.platform ?? null,
    account_id: accountId === undefined ? (existing?.account_id ?? null) : accountId,
  };
  ctx.db
    .prepare(
      `INSERT INTO devices (unique_hash, firebase_id, ip, app_version, device_id, brand, platform, account_id, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT(unique_hash) DO UPDATE SET firebase_id = excluded.firebase_id, ip = excluded.ip, app_version = excluded.app_version,
        device_id = excluded.device_id, brand = excluded.brand, platform = excluded.platform, account_id = excluded.account_id,
        updated_at = excluded.updated_at`,
    )
    .run(
      uniqueHash,
      merged.firebase_id as string | null,
      merged.ip as string | null,
      merged.app_version as string | null,
      merged.device_id as string | null,
      merged.brand as string | null,
      merged.platform as string | null,
      merged.account_id as number | null,
      now,
      now,
    );
  const account =
    merged.account_id === null ? undefined : findAccountById(ctx.db, merged.account_id as number);
  return ok(
    {
      success: true,
      created: !existing,
      device: {
        unique_hash: uniqueHash,
        ...merged,
        account_id: undefined,
        user: account?.id ?? null,
      },
    },
    existing ? 200 : 201,
  );
}

function packetForOrder(db: Database, packetId: string): PacketRow {
  const packet = /^\d+$/.test(packetId)
    ? (db.prepare('SELECT * FROM packets WHERE id = ?').get(Number(packetId)) as
        PacketRow | undefined)
    : undefined;
  if (!packet)
    throw new HttpError(404, 'unknown_packet', `There is no packet with the id "${packetId}".`, {
      field: 'packet_id',
    });
  if (packet.type !== 'IA')
    throw new HttpError(
      400,
      'packet_not_orderable',
      `"${packet.name}" is not a boost packet and cannot be ordered here.`,
      { field: 'packet_id' },
    );
  return packet;
}

function freePacketId(db: Database): number {
  const row = db
    .prepare(
      "SELECT id FROM packets WHERE type = 'IA' AND action_type = 'LI' ORDER BY count, id LIMIT 1",
    )
    .get() as { id: number };
  return row.id;
}

type OrderRow = {
  id: number;
  account_id: number;
  packet_id: number;
  action_type: string;
  count: number;
  media_id: string | null;
  free: number;
  created_at: number;
};

const orderRecord = (row: OrderRow) => ({
  id: row.id,
  packet_id: row.packet_id,
  action_type: row.action_type,
  count: row.count,
  media_id: row.media_id,
  free: row.free === 1,
  created_at: Math.floor(row.created_at / 1000),
});

function purchase(ctx: ApiContext, body: JsonObject): ApiReply {
  const account = authenticatedAccount(ctx);
  if (takePurchaseRefusal(ctx.db))
    throw new HttpError(503, 'unavailable', 'Orders cannot be taken right now. Try again later.');
  const packetId = optionalIdentifier(body, 'packet_id');
  if (packetId === undefined)
    throw new HttpError(400, 'missing_field', '"packet_id" is required.', { field: 'packet_id' });
  const receipt = optionalText(body, 'recipe_id', 8192);
  const mediaId = optionalIdentifier(body, 'media_id');
  const useFree = optionalFlag(body, 'use_free') === true;
  const platform = optionalText(body, 'platform', 16);
  const packet = packetForOrder(ctx.db, packetId);

  let media: MediaRow | undefined;
  if (packet.action_type === 'LI' || packet.action_type === 'VI') {
    if (mediaId === undefined)
      throw new HttpError(
        400,
        'missing_field',
        `"media_id" is required for a ${packet.action_type === 'LI' ? 'like' : 'view'} packet.`,
        { field: 'media_id' },
      );
    media = ctx.db
      .prepare('SELECT * FROM media WHERE id = ? AND account_id = ?')
      .get(mediaId, account.id) as MediaRow | undefined;
    if (!media)
      throw new HttpError(
        404,
        'unknown_media',
        `The account @${account.username} has no media "${mediaId}".`,
        { field: 'media_id' },
      );
  }

  let receiptHash: string | null = null;
  if (useFree) {
    if (receipt !== undefined)
      throw new HttpError(400, 'invalid_field', 'A free order carries no receipt.', {
        field: 'recipe_id',
      });
    if (account.use_free !== 1)
      throw new HttpError(
        403,
        'free_packet_used',
        'This account has already taken its free like packet.',
      );
    if (packet.id !== freePacketId(ctx.db))
      throw new HttpError(
        400,
        'not_free_packet',
        `Only the first like packet can be taken free of charge, not "${packet.name}".`,
        { field: 'packet_id' },
      );
  } else {
    if (receipt === undefined || receipt.trim() === '')
      throw new HttpError(
        400,
        'missing_receipt',
        'A paid order needs the store receipt in "recipe_id".',
        { field: 'recipe_id' },
      );
    if (!receipt.startsWith(RECEIPT_PREFIX)) {
      throw new HttpError(
        400,
        'receipt_not_verifiable',
        'This development server accepts only receipts of its sandbox store; Google Play and App Store receipts cannot be verified here.',
        { field: 'recipe_id' },
      );
    }
    receiptHash = sha256(receipt);
  }

  const order = transaction(ctx.db, () => {
    if (receiptHash) {
      // Looked up inside the write lock: parallel confirmations of one receipt see each other.
      const stored = ctx.db
        .prepare('SELECT product_id, order_id FROM store_receipts WHERE receipt_hash = ?')
        .get(receiptHash) as { product_id: string; order_id: number | null } | undefined;
      if (!stored)
        throw new HttpError(400, 'unknown_receipt', 'The sandbox store issued no such receipt.', {
          field: 'recipe_id',
        });
      if (stored.order_id !== null) {
        // The answer to an accepted confirmation can be lost on the way; its repeat gets the
        // same order again, carried out once.
        const first = ctx.db
          .prepare('SELECT * FROM orders WHERE id = ?')
          .get(stored.order_id) as OrderRow;
        const repeat =
          first.account_id === account.id &&
          first.packet_id === packet.id &&
          first.media_id === (media?.id ?? null);
        if (repeat) return orderRecord(first);
        throw new HttpError(
          409,
          'receipt_used',
          'This receipt has already been used for an order.',
          { field: 'recipe_id', order_id: stored.order_id },
        );
      }
      // An App Store receipt is for the packet's iOS product, any other for its Play product.
      const sold = platform === 'ios' ? packet.ios_sku : packet.android_sku;
      if (stored.product_id !== sold) {
        throw new HttpError(
          400,
          'receipt_product_mismatch',
          `The receipt is for "${stored.product_id}", but "${packet.name}" is sold as "${sold}"${platform === 'ios' ? ' on iOS' : ''}.`,
          { field: 'recipe_id' },
        );
      }
    }
    const now = Date.now();
    const inserted = ctx.db
      .prepare(
        'INSERT INTO orders (account_id, packet_id, action_type, count, media_id, free, receipt_hash, platform, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        account.id,
        packet.id,
        packet.action_type,
        packet.count,
        media?.id ?? null,
        useFree ? 1 : 0,
        receiptHash,
        platform ?? null,
        now,
      );
    const orderId = Number(inserted.lastInsertRowid);
    if (receiptHash)
      ctx.db
        .prepare('UPDATE store_receipts SET order_id = ? WHERE receipt_hash = ?')
        .run(orderId, receiptHash);
    if (useFree) ctx.db.prepare('UPDATE accounts SET use_free = 0 WHERE id = ?').run(account.id);
    if (packet.action_type === 'LI')
      ctx.db
        .prepare('UPDATE media SET like_count = like_count + ? WHERE id = ?')
        .run(packet.count, media!.id);
    else if (packet.action_type === 'VI')
      ctx.db
        .prepare('UPDATE media SET view_count = view_count + ? WHERE id = ?')
        .run(packet.count, media!.id);
    else if (packet.action_type === 'FO')
      ctx.db
        .prepare('UPDATE accounts SET follower_count = follower_count + ? WHERE id = ?')
        .run(packet.count, account.id);
    return orderRecord(
      ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow,
    );
  });
  const updated = findAccountById(ctx.db, account.id)!;
  return ok({ success: true, order, user: userRecord(ctx.db, ctx.origin, updated) }, 201);
}

const SANDBOX_KEY = 'sandbox_store_key';

/** The sandbox store's own secret, made once per data folder. */
function sandboxKey(db: Database): string {
  const kept = getMeta(db, SANDBOX_KEY);
  if (kept) return kept;
  const made = randomBytes(32).toString('base64url');
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(SANDBOX_KEY, made);
  return getMeta(db, SANDBOX_KEY) ?? made;
}

function sandboxPurchase(ctx: ApiContext, body: JsonObject): ApiReply {
  const productId = requiredText(body, 'product_id', 100);
  const known = ctx.db
    .prepare('SELECT 1 FROM packets WHERE android_sku = ? OR ios_sku = ?')
    .get(productId, productId);
  if (!known)
    throw new HttpError(404, 'unknown_product', `The store sells no product "${productId}".`, {
      field: 'product_id',
    });
  // A purchase asked again under its request id (the page went away before it had the answer)
  // is the same purchase: a store keeps what it sold. Its receipt is derived from the id with
  // this store's own key, so no receipt is kept in the clear.
  const requestId = optionalText(body, 'request_id', 100);
  let receipt: string;
  let transactionId: string;
  if (requestId === undefined || requestId === '') {
    receipt = `${RECEIPT_PREFIX}${randomBytes(24).toString('base64url')}`;
    transactionId = `SANDBOX.${randomUUID()}`;
  } else {
    const derived = createHmac('sha256', sandboxKey(ctx.db))
      .update(`${productId}\n${requestId}`)
      .digest();
    receipt = `${RECEIPT_PREFIX}${derived.subarray(0, 24).toString('base64url')}`;
    const hex = derived.subarray(16, 32).toString('hex');
    transactionId = `SANDBOX.${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
  ctx.db
    .prepare(
      'INSERT OR IGNORE INTO store_receipts (receipt_hash, transaction_id, product_id, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(sha256(receipt), transactionId, productId, Date.now());
  return ok({ product_id: productId, transaction_id: transactionId, receipt }, 201);
}

function positiveInt(url: URL, name: string, fallback: number): number {
  const raw = url.searchParams.get(name);
  if (raw === null || raw === '') return fallback;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1)
    throw new HttpError(
      400,
      'invalid_field',
      `The query value "${name}" must be a whole number from 1.`,
      { field: name },
    );
  return Number(raw);
}

function popularUsers(ctx: ApiContext): ApiReply {
  const page = positiveInt(ctx.url, 'cursor', 1);
  const rows = ctx.db
    .prepare('SELECT * FROM accounts WHERE popular_rank IS NOT NULL ORDER BY popular_rank')
    .all() as AccountRow[];
  const slice = rows.slice((page - 1) * POPULAR_USERS_PAGE_SIZE, page * POPULAR_USERS_PAGE_SIZE);
  const link = (n: number) => `${ctx.origin}/api/premium/premium-users?cursor=${n}`;
  return ok({
    count: rows.length,
    next: page * POPULAR_USERS_PAGE_SIZE < rows.length ? link(page + 1) : null,
    previous: page > 1 ? link(page - 1) : null,
    results: slice.map((account) => userRecord(ctx.db, ctx.origin, account)),
  });
}

function popularMedias(ctx: ApiContext): ApiReply {
  const page = positiveInt(ctx.url, 'page', 1);
  // Newest posts of the popular accounts, taken in turn: a stable order that likes do not reshuffle.
  const rows = ctx.db
    .prepare(
      `SELECT m.* FROM media m JOIN accounts a ON a.id = m.account_id
      WHERE a.popular_rank IS NOT NULL AND a.is_private = 0 ORDER BY m.position, a.popular_rank LIMIT ?`,
    )
    .all(POPULAR_MEDIA_LIMIT) as MediaRow[];
  const slice = rows.slice((page - 1) * POPULAR_MEDIA_PAGE_SIZE, page * POPULAR_MEDIA_PAGE_SIZE);
  const owners = new Map<number, AccountRow>();
  const link = (n: number) => `${ctx.origin}/api/premium/premium-medias?page=${n}`;
  return ok({
    count: rows.length,
    next: page * POPULAR_MEDIA_PAGE_SIZE < rows.length ? link(page + 1) : null,
    previous: page > 1 ? link(page - 1) : null,
    results: slice.map((media) => {
      const owner = owners.get(media.account_id) ?? findAccountById(ctx.db, media.account_id)!;
      owners.set(owner.id, owner);
      return {
        id: media.id,
        code: media.code,
        like_count: media.like_count,
        media_json: mediaRecord(ctx.origin, media, owner),
      };
    }),
  });
}

function newsList(ctx: ApiContext): ApiReply {
  const rows = ctx.db.prepare('SELECT * FROM news ORDER BY published_at DESC, id').all() as {
    id: number;
    image: string;
    title: string;
    description: string;
    published_at: number;
  }[];
  return ok(
    rows.map((item) => ({
      id: item.id,
      image: pictureUrl(ctx.origin, 'news', item.image),
      title: item.title,
      description: item.description,
      link: `${ctx.origin}/site/news/${item.id}`,
      created_at: item.published_at,
    })),
  );
}

function search(ctx: ApiContext): ApiReply {
  const query = usernameQuery(ctx.url).toLowerCase();
  const rows = ctx.db
    .prepare(
      `SELECT * FROM accounts WHERE instr(lower(username), ?) > 0 OR instr(lower(full_name), ?) > 0
      ORDER BY lower(username) = ? DESC, instr(lower(username), ?) = 1 DESC, username LIMIT 20`,
    )
    .all(query, query, query, query) as AccountRow[];
  return ok({ users: rows.map((account) => instagramUser(ctx.db, ctx.origin, account)) });
}

function check(ctx: ApiContext): ApiReply {
  const username = usernameQuery(ctx.url);
  const account = findAccountByUsername(ctx.db, username);
  if (!account)
    return ok(
      {
        status: false,
        error: 'not_found',
        message: `No Instagram account is called "${username}".`,
      },
      404,
    );
  return ok({ status: true, user: userRecord(ctx.db, ctx.origin, account) });
}

function login(ctx: ApiContext): ApiReply {
  const username = usernameQuery(ctx.url);
  const account = findAccountByUsername(ctx.db, username);
  if (!account)
    throw new HttpError(404, 'not_found', `No Instagram account is called "${username}".`);
  if (account.is_private === 1)
    throw new HttpError(
      403,
      'private_account',
      `@${account.username} is private and cannot be linked.`,
    );
  const token = randomBytes(32).toString('base64url');
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)')
    .run(sha256(token), account.id, Date.now());
  return ok({
    user: userRecord(ctx.db, ctx.origin, account),
    posts: mediaPage(ctx, account, -1),
    token,
  });
}

function postsList(ctx: ApiContext): ApiReply {
  const account = authenticatedAccount(ctx);
  const cursor = ctx.url.searchParams.get('next') ?? '';
  let after = -1;
  if (cursor !== '') {
    const row = ctx.db
      .prepare('SELECT position FROM media WHERE id = ? AND account_id = ?')
      .get(cursor, account.id) as { position: number } | undefined;
    if (!row)
      throw new HttpError(
        400,
        'invalid_cursor',
        'The cursor "next" does not name a media of this account.',
        { field: 'next' },
      );
    after = row.position;
  }
  return ok(mediaPage(ctx, account, after));
}

const withBody =
  (handle: (ctx: ApiContext, body: JsonObject) => ApiReply): Handler =>
  async (ctx) =>
    handle(ctx, requireObject(await readJson(ctx.req)));
// Calls whose parameters are in the query: a body, if any, must still be JSON.
const withoutBody =
  (handle: (ctx: ApiContext) => ApiReply): Handler =>
  async (ctx) => {
    await readJson(ctx.req);
    return handle(ctx);
  };

const ROUTES: Record<string, Partial<Record<string, Handler>>> = {
  'premium/version/version-control': { POST: withBody(versionControl) },
  'v2/premium/packets': {
    GET: (ctx) =>
      ok(
        (ctx.db.prepare('SELECT * FROM packets ORDER BY id').all() as PacketRow[]).map(
          packetRecord,
        ),
      ),
  },
  'newsletter/list': { GET: newsList },
  'device/register': { POST: withBody(registerDevice) },
  'auth/search': { POST: withoutBody(search) },
  'auth/check': { POST: withoutBody(check) },
  'auth/login': { POST: withoutBody(login) },
  'auth/posts-list': { GET: postsList },
  'premium/purchase': { POST: withBody(purchase) },
  'premium/premium-users': { GET: popularUsers },
  'premium/premium-medias': { GET: popularMedias },
  'sandbox/store/purchase': { POST: withBody(sandboxPurchase) },
};

const methodsOf = (route: string) => {
  const name = route.replace(/\/+$/, '');
  // Own entries only: "constructor" is no call.
  return Object.hasOwn(ROUTES, name) ? ROUTES[name] : undefined;
};

/** True for a call of the API (`route` is the path after /api/), whatever its method. */
export const isApiCall = (route: string): boolean => methodsOf(route) !== undefined;

/** Answers a request whose path starts with /api/. */
export async function handleApi(ctx: ApiContext, route: string): Promise<ApiReply> {
  const methods = methodsOf(route);
  if (!methods) throw new HttpError(404, 'not_found', `There is no call "${route}".`);
  const method = ctx.req.method === 'HEAD' ? 'GET' : (ctx.req.method ?? 'GET');
  const handler = methods[method];
  if (!handler)
    throw new HttpError(
      405,
      'method_not_allowed',
      `"${route}" answers ${Object.keys(methods).join(', ')} only.`,
      { allow: Object.keys(methods) },
    );
  return handler(ctx);
}
