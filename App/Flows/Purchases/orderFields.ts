// What a paid order hands the store with its purchase, so that the purchase's own reports say
// which order they pay for, even when the app no longer holds it (a new catalogue emptied the
// pending orders, the app was reinstalled, the report comes on another launch).
//
// Google Play keeps two ids of at most 64 characters, which must not hold personal data in clear,
// and refuses a profile id without an account id; both are sent, or neither (a purchase without
// them is matched by its product id):
// - obfuscatedAccountId: `accountTag` of the linked account, a one-way tag of its backend id;
//   it can only be compared with the tag of the account linked when the report comes.
// - obfuscatedProfileId: the order id's 32 hex digits, then "~" and the photo's media id sealed
//   with the account's id (`sealMedia`), for like and view orders; the media id embeds its
//   owner's account number, so it never travels in clear. Left out when it would not fit.
//   Builds before this one sent "." and the media id in clear; such reports are still read.
// The App Store keeps one UUID, the appAccountToken: the order id itself (shaped 8-4-4-4-12);
// StoreKit hands it back in upper case.
import type { Identifier, User } from '../../Services/types';
import type { PendingOrder } from '../../State';
import { sha256, utf8 } from './sha256';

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

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function toBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c += 1) out += BASE64URL[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

function fromBase64Url(text: string): Uint8Array | undefined {
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of text) {
    const digit = BASE64URL.indexOf(char);
    if (digit < 0) return undefined;
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

// Media ids are mostly digits and "_": two to a byte (nibbles, "_" as 10, 15 fills the last).
function packMedia(media: string): Uint8Array {
  if (/^[0-9_]+$/.test(media)) {
    const nibbles = [...media].map((c) => (c === '_' ? 10 : Number(c)));
    if (nibbles.length % 2 === 1) nibbles.push(15);
    const out = new Uint8Array(1 + nibbles.length / 2);
    out[0] = 1;
    for (let i = 0; i < nibbles.length; i += 2)
      out[1 + i / 2] = (nibbles[i]! << 4) | nibbles[i + 1]!;
    return out;
  }
  const text = utf8(media);
  const out = new Uint8Array(1 + text.length);
  out.set(text, 1);
  return out;
}

function unpackMedia(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 1) {
    let out = '';
    for (const byte of bytes.subarray(1)) {
      for (const nibble of [byte >> 4, byte & 15]) {
        if (nibble === 15) continue;
        out += nibble === 10 ? '_' : String(nibble);
      }
    }
    return out || undefined;
  }
  if (bytes[0] === 0) return new TextDecoder().decode(bytes.subarray(1)) || undefined;
  return undefined;
}

const CHECK_BYTES = 2;

function keyStream(accountId: string, orderHex: string): Uint8Array {
  return sha256(utf8(`pulsora-media:${accountId}:${orderHex}`));
}

function checkOf(stream: Uint8Array, payload: Uint8Array): Uint8Array {
  const input = new Uint8Array(stream.length + payload.length);
  input.set(stream);
  input.set(payload, stream.length);
  return sha256(input).subarray(0, CHECK_BYTES);
}

/**
 * The media id sealed for one order and account: unreadable without the account's backend id,
 * and opened again only with it (a check tells a wrong account). Undefined when too long.
 */
export function sealMedia(media: string, accountId: string, orderHex: string): string | undefined {
  const payload = packMedia(media);
  const stream = keyStream(accountId, orderHex);
  if (payload.length + CHECK_BYTES > stream.length) return undefined;
  const plain = new Uint8Array(payload.length + CHECK_BYTES);
  plain.set(payload);
  plain.set(checkOf(stream, payload), payload.length);
  return toBase64Url(plain.map((byte, i) => byte ^ stream[i]!));
}

export function openMedia(sealed: string, accountId: string, orderHex: string): string | undefined {
  const bytes = fromBase64Url(sealed);
  const stream = keyStream(accountId, orderHex);
  if (!bytes || bytes.length <= CHECK_BYTES || bytes.length > stream.length) return undefined;
  const plain = bytes.map((byte, i) => byte ^ stream[i]!);
  const payload = plain.subarray(0, plain.length - CHECK_BYTES);
  const check = checkOf(stream, payload);
  for (let i = 0; i < CHECK_BYTES; i += 1)
    if (plain[payload.length + i] !== check[i]) return undefined;
  return unpackMedia(payload);
}

const idOf = (user: Pick<User, 'id'> | null | undefined) =>
  user?.id === undefined || user.id === null || String(user.id) === ''
    ? undefined
    : String(user.id);

/** The fields of the store's purchase request for this order, placed by `user` (linked). */
export function orderStoreFields(
  order: PendingOrder,
  user?: Pick<User, 'id'> | null,
): {
  obfuscatedAccountId?: string;
  obfuscatedProfileId?: string;
  appAccountToken?: string;
} {
  if (!ORDER_ID.test(order.id)) return {};
  const accountId = idOf(user);
  // Play: both ids, or neither.
  if (!order.account || accountId === undefined || accountTag(user) !== order.account)
    return { appAccountToken: order.id };
  const hex = order.id.replace(/-/g, '');
  const media =
    order.follower === true || order.media_id === undefined || order.media_id === null
      ? ''
      : String(order.media_id);
  const sealed = media ? sealMedia(media, accountId, hex) : undefined;
  const withMedia = sealed ? `${hex}~${sealed}` : hex;
  return {
    obfuscatedAccountId: order.account,
    obfuscatedProfileId: withMedia.length <= STORE_FIELD_MAX ? withMedia : hex,
    appAccountToken: order.id,
  };
}

/**
 * What a store report carries of its order; empty when it carries nothing of ours. `sealed`: it
 * carries a photo that only its account (`user`, when linked) can open.
 */
export type CarriedOrder = {
  orderId?: string;
  mediaId?: Identifier;
  account?: string;
  sealed?: boolean;
};

export function carriedOrder(
  purchase: {
    obfuscatedAccountId?: string | null;
    obfuscatedProfileId?: string | null;
    appAccountToken?: string | null;
  },
  user?: Pick<User, 'id'> | null,
): CarriedOrder {
  const carried: CarriedOrder = {};
  const profile = /^([0-9a-f]{32})(?:([.~])(.+))?$/.exec(purchase.obfuscatedProfileId ?? '');
  if (profile) {
    const hex = profile[1]!;
    carried.orderId = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
    if (profile[2] === '.' && profile[3]) carried.mediaId = profile[3];
    if (profile[2] === '~' && profile[3]) {
      const accountId = idOf(user);
      const media =
        accountId !== undefined && accountTag(user) === purchase.obfuscatedAccountId
          ? openMedia(profile[3], accountId, hex)
          : undefined;
      if (media !== undefined) carried.mediaId = media;
      else carried.sealed = true;
    }
  } else if (purchase.appAccountToken && ORDER_ID.test(purchase.appAccountToken.toLowerCase())) {
    carried.orderId = purchase.appAccountToken.toLowerCase();
  }
  if (purchase.obfuscatedAccountId) carried.account = purchase.obfuscatedAccountId;
  return carried;
}
