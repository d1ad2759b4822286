// Database rows and the wire records built from them.
import type { Database } from './db.ts';
import { pictureSize, SMALLER_MEDIA_WIDTHS } from './pictures.ts';

export type AccountRow = {
  id: number;
  pk: string;
  username: string;
  full_name: string;
  biography: string;
  avatar: string;
  follower_count: number;
  following_count: number;
  is_private: number;
  use_free: number;
  popular_rank: number | null;
};

export type MediaRow = {
  id: string;
  account_id: number;
  position: number;
  code: string;
  taken_at: number;
  caption: string | null;
  comment_count: number;
  like_count: number;
  view_count: number;
  media_type: number;
  pictures: string;
};

export type PacketRow = {
  id: number;
  name: string;
  count: number;
  price: string;
  type: string;
  action_type: string;
  android_sku: string;
  ios_sku: string;
};

export function pictureUrl(
  origin: string,
  kind: 'media' | 'avatar' | 'news',
  file: string,
  width?: number,
): string {
  return `${origin}/demo/${kind}/${file}${width === undefined ? '' : `-w${width}`}.png`;
}

function mediaCount(db: Database, accountId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM media WHERE account_id = ?').get(accountId) as {
    n: number;
  };
  return row.n;
}

export function instagramUser(db: Database, origin: string, account: AccountRow) {
  return {
    pk: account.pk,
    username: account.username,
    full_name: account.full_name,
    biography: account.biography,
    profile_pic_url: pictureUrl(origin, 'avatar', account.avatar),
    media_count: mediaCount(db, account.id),
    follower_count: account.follower_count,
    following_count: account.following_count,
    is_private: account.is_private === 1,
    is_verified: false,
  };
}

export function userRecord(db: Database, origin: string, account: AccountRow) {
  return {
    id: account.id,
    pk: account.pk,
    username: account.username,
    use_free: account.use_free === 1,
    instagram_user: instagramUser(db, origin, account),
  };
}

function imageVersions(origin: string, file: string) {
  const size = pictureSize('media');
  // The full size first (what label detection is given), then smaller ones for the grids.
  return {
    candidates: [
      { url: pictureUrl(origin, 'media', file), width: size, height: size },
      ...SMALLER_MEDIA_WIDTHS.map((width) => ({
        url: pictureUrl(origin, 'media', file, width),
        width,
        height: width,
      })),
    ],
  };
}

export function mediaRecord(origin: string, media: MediaRow, owner: AccountRow) {
  const files = JSON.parse(media.pictures) as string[];
  const album = media.media_type === 8;
  return {
    id: media.id,
    pk: media.id.split('_')[0],
    code: media.code,
    media_type: media.media_type,
    taken_at: media.taken_at,
    text: media.caption ?? '',
    caption: media.caption === null ? null : { text: media.caption },
    comment_count: media.comment_count,
    like_count: media.like_count,
    view_count: media.view_count,
    // Albums carry their pictures only in carousel_media, as the app expects of them.
    ...(album
      ? {
          carousel_media: files.map((file, index) => ({
            id: `${media.id.split('_')[0]}${index}`,
            media_type: 1,
            image_versions2: imageVersions(origin, file),
          })),
        }
      : { image_versions2: imageVersions(origin, files[0]) }),
    user: {
      pk: owner.pk,
      username: owner.username,
      full_name: owner.full_name,
      profile_pic_url: pictureUrl(origin, 'avatar', owner.avatar),
    },
  };
}

export function packetRecord(packet: PacketRow) {
  return { ...packet };
}

export function findAccountByUsername(db: Database, username: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE username = ?').get(username) as
    AccountRow | undefined;
}

export function findAccountById(db: Database, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
}
