import type { Media, Packet, User } from '../../Services/types';
import type { PendingOrder } from '../models';

let seq = 0;
const nextId = () => ++seq;

export function makeMedia(overrides: Partial<Media> = {}): Media {
  const id = overrides.id ?? `m${nextId()}`;
  return {
    id,
    code: `C${id}`,
    taken_at: 1_700_000_000,
    text: 'A caption',
    caption: { text: 'A caption' },
    comment_count: 3,
    like_count: 12,
    image_versions2: { candidates: [{ url: `https://img.example/${id}.jpg` }] },
    ...overrides,
  } as Media;
}

export function makePacket(overrides: Partial<Packet> = {}): Packet {
  const id = overrides.id ?? nextId();
  return {
    id,
    name: `Packet ${id}`,
    count: 100,
    price: '1.99',
    type: 'IA',
    action_type: 'LI',
    android_sku: 'basic_like_plans',
    ios_sku: 'basic_like_plans',
    ...overrides,
  } as Packet;
}

export function makeUser(overrides: Partial<User> = {}): User {
  const id = overrides.id ?? nextId();
  return {
    id,
    pk: `pk${id}`,
    username: `user${id}`,
    use_free: false,
    instagram_user: {
      username: `user${id}`,
      full_name: `User ${id}`,
      biography: '',
      profile_pic_url: `https://img.example/u${id}.jpg`,
      media_count: 10,
      follower_count: 100,
      following_count: 50,
      is_private: false,
    },
    ...overrides,
  } as User;
}

export function makePendingOrder(overrides: Partial<PendingOrder> = {}): PendingOrder {
  return {
    id: `order-${nextId()}`,
    packet: makePacket(),
    media_id: 'm1',
    use_free: false,
    ...overrides,
  };
}
