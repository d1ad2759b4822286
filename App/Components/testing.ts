import type { InstagramUser, User } from '../Services/types';

/** A linked account record for widget tests; override only what a test is about. */
export function makeUser(instagram: Partial<InstagramUser> = {}): Pick<User, 'instagram_user'> {
  return {
    instagram_user: {
      username: 'mira.lens',
      full_name: 'Mira Lens',
      biography: 'Street light and long shadows.',
      profile_pic_url: 'https://example.test/mira.jpg',
      media_count: 1234,
      follower_count: 1500000,
      following_count: 999,
      is_private: false,
      ...instagram,
    },
  };
}
