// Readers for values that come from outside the app: backend replies, stored records, push data.
// Screens, widgets and flow decisions read such values through these only, so a field of an
// unexpected type reads as missing and a broken list element is skipped, instead of a crash.
// They never rewrite data: stored records and request bodies keep the form they came in.
import type {
  Identifier,
  InstagramUser,
  LabelAnnotation,
  Media,
  NewsItem,
  Packet,
  User,
} from './types';
import { resolveUrl } from './urls';

/** A JSON object (not a list, not null). */
export type OutsideRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is OutsideRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a JSON object, else undefined. */
export function readRecord(value: unknown): OutsideRecord | undefined {
  return isRecord(value) ? value : undefined;
}

/**
 * The elements of a list that are records, in order; anything that is not a list reads as no
 * elements. The elements are the original objects (typed as the caller expects them).
 */
export function readRecords<T extends object = OutsideRecord>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.every(isRecord) ? (value as T[]) : (value.filter(isRecord) as T[]);
}

/** A field of a record, or of a record inside it: `readField(media, 'caption', 'text')`. */
export function readField(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const name of path) {
    if (!isRecord(current)) return undefined;
    current = current[name];
  }
  return current;
}

/** A text to draw; anything else (a number, an object, null) reads as missing. */
export function readText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A field the wire allows as text or number (a price): written as text, else missing. */
export function readTextOrNumber(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return readText(value);
}

/** A count: a finite JSON number, else missing. */
export function readCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A flag: only the JSON value true is true. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/** An identifier: a non-empty text or a finite number, in the form it came in. */
export function readIdentifier(value: unknown): Identifier | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  return readCount(value);
}

/** A key for a list element: its identifier when it has one, else its place in the list. */
export function listKey(id: unknown, index: number): string {
  const identifier = readIdentifier(id);
  return identifier === undefined ? `#${index}` : String(identifier);
}

/**
 * A web address (http or https, as the WHATWG URL parser reads it) to load or open, in its parsed
 * form: what the browser or the phone would load (a space in a path is sent as %20), so nothing
 * later reads it otherwise. Anything else reads as missing.
 */
export function readAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  return resolveUrl(value)?.href;
}

// What the widgets draw of the wire records. Every field is of the type named, whatever came in.

/** The drawn part of an account's Instagram profile. */
export type AccountView = {
  pictureUrl: string | undefined;
  fullName: string;
  username: string;
  biography: string;
  mediaCount: number | undefined;
  followerCount: number | undefined;
  followingCount: number | undefined;
  isPrivate: boolean;
};

/** A bare `InstagramUser` (search results) or the `instagram_user` of a `User`. */
export function readInstagramUser(profile: unknown): AccountView {
  const record = readRecord(profile) as Partial<Record<keyof InstagramUser, unknown>> | undefined;
  return {
    pictureUrl: readAddress(record?.profile_pic_url),
    fullName: readText(record?.full_name) ?? '',
    username: readText(record?.username) ?? '',
    biography: readText(record?.biography) ?? '',
    mediaCount: readCount(record?.media_count),
    followerCount: readCount(record?.follower_count),
    followingCount: readCount(record?.following_count),
    isPrivate: readFlag(record?.is_private),
  };
}

/** The profile of an account record; undefined when it has none to draw. */
export function readAccount(user: unknown): AccountView | undefined {
  const profile = readField(user, 'instagram_user');
  return isRecord(profile) ? readInstagramUser(profile) : undefined;
}

/** The picture of a media record as text: its first version, else the first album item's. */
export function readMediaPicture(media: unknown): string | undefined {
  const record = readRecord(media);
  if (!record) return undefined;
  const versions = isRecord(record.image_versions2)
    ? record.image_versions2
    : readField(readRecords(record.carousel_media)[0], 'image_versions2');
  return readText(readField(readRecords(readField(versions, 'candidates'))[0], 'url')) || undefined;
}

/** The drawn part of a media record. */
export type MediaView = {
  key: string;
  pictureUrl: string | undefined;
  /** The grid's caption line. */
  text: string;
  /** The detail card's caption. */
  caption: string;
  takenAt: number | undefined;
  commentCount: number | undefined;
  likeCount: number | undefined;
  code: string | undefined;
  authorPictureUrl: string | undefined;
};

export function readMedia(media: unknown, index = 0): MediaView {
  const record = readRecord(media) as Partial<Record<keyof Media, unknown>> | undefined;
  return {
    key: listKey(record?.id, index),
    pictureUrl: readAddress(readMediaPicture(record)),
    text: readText(record?.text) ?? '',
    caption: readText(readField(record?.caption, 'text')) ?? '',
    takenAt: readCount(record?.taken_at),
    commentCount: readCount(record?.comment_count),
    likeCount: readCount(record?.like_count),
    code: readText(record?.code) || undefined,
    authorPictureUrl: readAddress(readField(record?.user, 'profile_pic_url')),
  };
}

/** The drawn part of a packet of the catalogue. */
export type PacketView = {
  key: string;
  name: string;
  count: number | undefined;
  /** As the backend gives it, without the "$". */
  price: string;
};

export function readPacket(packet: unknown, index = 0): PacketView {
  const record = readRecord(packet) as Partial<Record<keyof Packet, unknown>> | undefined;
  return {
    key: listKey(record?.id, index),
    name: readText(record?.name) ?? '',
    count: readCount(record?.count),
    price: readTextOrNumber(record?.price) ?? '',
  };
}

/** The drawn part of a popular user of the Explore band. */
export type PopularUserView = { key: string; username: string; pictureUrl: string | undefined };

export function readPopularUser(user: unknown, index = 0): PopularUserView {
  const record = readRecord(user) as Partial<Record<keyof User, unknown>> | undefined;
  const profile = readInstagramUser(record?.instagram_user);
  return {
    key: listKey(record?.pk, index),
    username: readText(record?.username) || profile.username,
    pictureUrl: profile.pictureUrl,
  };
}

/** The drawn part of a news item. */
export type NewsView = {
  imageUrl: string | undefined;
  title: string;
  description: string;
  link: string | undefined;
};

export function readNewsItem(item: unknown): NewsView {
  const record = readRecord(item) as Partial<Record<keyof NewsItem, unknown>> | undefined;
  return {
    imageUrl: readAddress(record?.image),
    title: readText(record?.title) ?? '',
    description: readText(record?.description) ?? '',
    link: readAddress(record?.link),
  };
}

/** A label of the analysis as its hashtag row shows it (lower case, locale-independent). */
export function readLabelText(label: unknown): string {
  return (
    readText(readField(label, 'description') as LabelAnnotation['description']) ?? ''
  ).toLowerCase();
}
