// Paid orders kept outside the state tree, where a reinstall, a new iPhone or cleared app data
// does not reach (the iOS Keychain), so that a purchase whose report names only its order id
// (StoreKit's appAccountToken) can still be told: packet, photo and account. An order is kept
// from before its dialog opens until its transaction is finished.
import type { Identifier, Packet } from '../../Services/types';
import type { PendingOrder } from '../../State';
import type { FlowDeps } from '../deps';

/** The newest orders kept; each is under 200 characters, so the item stays under 2 KB. */
export const KEPT_ORDERS_MAX = 10;

/** Short field names keep the item small. */
type KeptOrder = {
  i: string;
  p: Packet['id'];
  a?: string;
  s?: string;
  t?: string;
  m?: Identifier;
  f?: true;
  u?: boolean;
  c?: string;
};

function isKept(value: unknown): value is KeptOrder {
  const record = value as Partial<KeptOrder> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.i === 'string' &&
    (typeof record.p === 'number' || typeof record.p === 'string')
  );
}

function kept(order: PendingOrder): KeptOrder {
  const packet = order.packet;
  return {
    i: order.id,
    p: packet.id,
    ...(packet.android_sku ? { a: packet.android_sku } : {}),
    ...(packet.ios_sku ? { s: packet.ios_sku } : {}),
    ...(packet.action_type ? { t: packet.action_type } : {}),
    ...(order.media_id !== undefined && order.media_id !== null ? { m: order.media_id } : {}),
    ...(order.follower === true ? { f: true as const } : {}),
    ...(order.use_free !== undefined ? { u: order.use_free } : {}),
    ...(order.account ? { c: order.account } : {}),
  };
}

/** A kept order as the app's order again; its packet is the catalogue's when it has it. */
function toOrder(record: KeptOrder, packets: readonly Packet[]): PendingOrder {
  const packet =
    packets.find((candidate) => candidate?.id === record.p) ??
    ({
      id: record.p,
      type: 'IA',
      action_type: record.t,
      android_sku: record.a,
      ios_sku: record.s,
    } as Packet);
  return {
    id: record.i,
    packet,
    ...(record.m !== undefined ? { media_id: record.m } : {}),
    ...(record.f ? { follower: true } : {}),
    ...(record.u !== undefined ? { use_free: record.u } : {}),
    ...(record.c ? { account: record.c } : {}),
  };
}

async function readKept(deps: FlowDeps): Promise<KeptOrder[]> {
  const text = await deps.keptOrders?.read();
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isKept) : [];
  } catch {
    return [];
  }
}

// One change at a time per storage: each reads what the one before it wrote.
const queues = new WeakMap<object, Promise<unknown>>();

function change(deps: FlowDeps, edit: (list: KeptOrder[]) => KeptOrder[]): Promise<void> {
  const storage = deps.keptOrders;
  if (!storage) return Promise.resolve();
  const run = (queues.get(storage) ?? Promise.resolve())
    .catch(() => undefined)
    .then(async () => {
      const list = await readKept(deps);
      const next = edit(list);
      if (next !== list) await storage.write(JSON.stringify(next));
    });
  queues.set(storage, run);
  return run;
}

/** Keeps an order (the newest `KEPT_ORDERS_MAX`); rejects when it could not be written. */
export function keepOrder(deps: FlowDeps, order: PendingOrder): Promise<void> {
  return change(deps, (list) =>
    [...list.filter((entry) => entry.i !== order.id), kept(order)].slice(-KEPT_ORDERS_MAX),
  );
}

/** Forgets an order whose purchase is finished; a failure only leaves it kept a while longer. */
export function forgetOrder(deps: FlowDeps, orderId: string): Promise<void> {
  return change(deps, (list) =>
    list.some((entry) => entry.i === orderId) ? list.filter((entry) => entry.i !== orderId) : list,
  ).catch((error: unknown) => deps.platform.debugLog.warn('Kept order not forgotten', error));
}

/** The kept orders; none when they cannot be read. */
export async function keptOrders(
  deps: FlowDeps,
  packets: readonly Packet[],
): Promise<PendingOrder[]> {
  try {
    return (await readKept(deps)).map((record) => toOrder(record, packets));
  } catch (error) {
    deps.platform.debugLog.warn('Kept orders could not be read', error);
    return [];
  }
}
