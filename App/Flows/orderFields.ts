// What a paid order hands the store with its purchase, so that the purchase's own reports say
// which order they pay for, even when the app no longer holds it (a new catalogue emptied the
// pending orders, the app was reinstalled, the report comes on another launch).
//
// Google Play keeps two ids of at most 64 characters, which must not hold personal data in clear:
// - obfuscatedAccountId: `accountTag` of the linked account, a one-way tag of its backend id;
//   it can only be compared with the tag of the account linked when the report comes.
// - obfuscatedProfileId: the order id's 32 hex digits, then "." and the media id for like and
//   view orders (a post id, not personal data); the media id is left out when it would not fit.
// The App Store keeps one UUID, the appAccountToken: the order id itself (shaped 8-4-4-4-12).
import type { Identifier, User } from '../Services/types';
import type { PendingOrder } from '../State';

export const STORE_FIELD_MAX = 64;

/** Two rounds of 32-bit FNV-1a with different offsets: 16 hex digits, stable across launches. */
function tagHash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x01000193) ^ (b >>> 15);
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return hex(a) + hex(b);
}

/** The tag of a backend account; undefined without an account id. */
export function accountTag(user: Pick<User, 'id'> | null | undefined): string | undefined {
  const id = user?.id;
  if (id === undefined || id === null || String(id) === '') return undefined;
  return `a1${tagHash(`pulsora-account:${String(id)}`)}`;
}

const ORDER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The fields of the store's purchase request for this order. */
export function orderStoreFields(order: PendingOrder): {
  obfuscatedAccountId?: string;
  obfuscatedProfileId?: string;
  appAccountToken?: string;
} {
  if (!ORDER_ID.test(order.id)) return {};
  const hex = order.id.replace(/-/g, '');
  const media =
    order.follower === true || order.media_id === undefined || order.media_id === null
      ? ''
      : String(order.media_id);
  const withMedia = media ? `${hex}.${media}` : hex;
  return {
    ...(order.account ? { obfuscatedAccountId: order.account } : {}),
    obfuscatedProfileId: withMedia.length <= STORE_FIELD_MAX ? withMedia : hex,
    appAccountToken: order.id,
  };
}

/** What a store report carries of its order; empty when it carries nothing of ours. */
export type CarriedOrder = { orderId?: string; mediaId?: Identifier; account?: string };

export function carriedOrder(purchase: {
  obfuscatedAccountId?: string | null;
  obfuscatedProfileId?: string | null;
  appAccountToken?: string | null;
}): CarriedOrder {
  const carried: CarriedOrder = {};
  const profile = /^([0-9a-f]{32})(?:\.(.+))?$/.exec(purchase.obfuscatedProfileId ?? '');
  if (profile) {
    const hex = profile[1]!;
    carried.orderId = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
    if (profile[2]) carried.mediaId = profile[2];
  } else if (purchase.appAccountToken && ORDER_ID.test(purchase.appAccountToken.toLowerCase())) {
    carried.orderId = purchase.appAccountToken.toLowerCase();
  }
  if (purchase.obfuscatedAccountId) carried.account = purchase.obfuscatedAccountId;
  return carried;
}
