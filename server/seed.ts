// Demo data: accounts chosen so every screen state can be reached (many pages, one media, none,
// private, names that need query encoding), the packet catalogue, feature lists and news.
import type { DatabaseSync } from 'node:sqlite';

import { hashSeed, makeRandom, type Random } from './random.ts';
import { SCENES, type Scene } from './pictures.ts';

export const ALL_FEATURES = ['follower_packets', 'like_packets', 'view_packets'];

type DemoAccount = {
  username: string;
  full_name: string;
  biography: string;
  media: number;
  scenes: Scene[];
  followers: number;
  following: number;
  is_private?: boolean;
  popular_rank?: number;
  shows: string;
};

export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    username: 'demo.creator',
    full_name: 'Mila Aurora',
    biography: 'Photographer chasing light ✦ daily posts',
    media: 64,
    scenes: [...SCENES],
    followers: 18450,
    following: 312,
    popular_rank: 6,
    shows: 'public, 64 media (several pages), albums among them',
  },
  {
    username: 'demo.travels',
    full_name: 'Theo Wander',
    biography: 'Two bags, one camera, forty countries',
    media: 45,
    scenes: ['mountains', 'beach', 'desert', 'forest', 'city'],
    followers: 9240,
    following: 801,
    popular_rank: 5,
    shows: 'public, 45 media (three pages)',
  },
  {
    username: 'demo.single',
    full_name: 'Ivy Single',
    biography: 'Just getting started',
    media: 1,
    scenes: ['flowers'],
    followers: 37,
    following: 54,
    shows: 'public, exactly one media',
  },
  {
    username: 'demo.empty',
    full_name: 'Noah Blank',
    biography: '',
    media: 0,
    scenes: [],
    followers: 12,
    following: 3,
    shows: 'public, no media at all',
  },
  {
    username: 'demo.private',
    full_name: 'Priya Hidden',
    biography: 'Friends only',
    media: 12,
    scenes: ['coffee', 'flowers'],
    followers: 640,
    following: 420,
    is_private: true,
    shows: 'private: found by check, cannot be linked',
  },
  {
    username: 'salt & pepper',
    full_name: 'Salt & Pepper Kitchen',
    biography: 'Home cooking, plated simply',
    media: 9,
    scenes: ['food', 'coffee'],
    followers: 2210,
    following: 130,
    shows: 'public, 9 media; name with a space and "&"',
  },
  {
    username: 'ask?me #now',
    full_name: 'Ask Me Now',
    biography: 'Questions welcome',
    media: 5,
    scenes: ['abstract', 'night'],
    followers: 480,
    following: 77,
    shows: 'public, 5 media; name with "?", "#" and spaces',
  },
  {
    username: 'lumen.eats',
    full_name: 'Lumen Eats',
    biography: 'Brunch spots and slow coffee',
    media: 16,
    scenes: ['food', 'coffee'],
    followers: 152300,
    following: 210,
    popular_rank: 1,
    shows: 'popular user',
  },
  {
    username: 'peak.seeker',
    full_name: 'Peak Seeker',
    biography: 'Above the clouds',
    media: 16,
    scenes: ['mountains', 'forest', 'night'],
    followers: 98400,
    following: 188,
    popular_rank: 2,
    shows: 'popular user',
  },
  {
    username: 'neon.avenue',
    full_name: 'Neon Avenue',
    biography: 'Cities after dark',
    media: 16,
    scenes: ['city', 'night'],
    followers: 76100,
    following: 95,
    popular_rank: 3,
    shows: 'popular user',
  },
  {
    username: 'bloom.daily',
    full_name: 'Bloom Daily',
    biography: 'One flower a day',
    media: 14,
    scenes: ['flowers', 'abstract'],
    followers: 45800,
    following: 302,
    popular_rank: 4,
    shows: 'popular user',
  },
];

// [name, count, price, action type, store product id], in catalogue order (deliberately not by count).
const PACKETS: [string, number, string, string, string][] = [
  ['Pro Likes', 250, '3.99', 'LI', 'pro_like_plans'],
  ['Lite Likes', 50, '0.99', 'LI', 'lite_like_plan'],
  ['Basic Likes', 100, '1.99', 'LI', 'basic_like_plans'],
  ['Ultimate Likes', 500, '6.99', 'LI', 'ultimate_like_plans'],
  ['Pro Max Likes', 1000, '11.99', 'LI', 'pro_max_like_plans'],
  ['Ultimate Max Likes', 2500, '24.99', 'LI', 'ultimate_max_like_plans'],
  ['Pro Views', 2000, '4.99', 'VI', 'pro_view_plans'],
  ['Basic Views', 500, '1.99', 'VI', 'basic_view_plans'],
  ['Ultimate Views', 10000, '14.99', 'VI', 'ultimate_view_plans'],
  ['Pro Followers', 500, '9.99', 'FO', 'pro_follower_plan'],
  ['Basic Followers', 100, '2.99', 'FO', 'basic_follower_plans'],
  ['Ultimate Followers', 1000, '17.99', 'FO', 'ultimate_follower_plans'],
  ['Ultimate Max Followers', 5000, '69.99', 'FO', 'ultimate_max_follower_plans'],
];

const CAPTIONS: Record<Scene, string[]> = {
  mountains: [
    'Golden hour over the ridge',
    'Worth every step of the climb',
    'Layers on layers',
    'Morning fog in the valley',
  ],
  beach: [
    'Salt in the air, sand in my shoes',
    'Low tide, high spirits',
    'Sunset swim',
    'The sea never gets old',
  ],
  city: ['City lights coming on', 'Rooftop views', 'Skyline at blue hour', 'Concrete and colour'],
  night: [
    'Counting stars tonight',
    'Moonrise over the hills',
    'Quiet night sky',
    'Out past the city glow',
  ],
  forest: ['Lost among the pines', 'Forest bathing', 'Green all the way down', 'Trail day'],
  flowers: ['Fresh from the garden', 'Spring is here', 'Petals and light', 'Little bloom'],
  food: ['Sunday brunch', 'Colourful bowl', 'Made this from scratch', 'Lunch with a view'],
  coffee: ['First coffee of the day', 'Latte art practice', 'Slow morning', 'Coffee break'],
  desert: ['Dunes for days', 'Heat haze', 'Desert road trip', 'Sand waves'],
  abstract: ['Playing with shapes', 'Colour study', 'New print series', 'Geometry mood'],
};

const TAGS: Record<Scene, string> = {
  mountains: '#mountains #hiking',
  beach: '#beach #summer',
  city: '#city #urban',
  night: '#nightsky #stars',
  forest: '#forest #nature',
  flowers: '#flowers #garden',
  food: '#food #brunch',
  coffee: '#coffee #latte',
  desert: '#desert #travel',
  abstract: '#art #design',
};

const NEWS = [
  {
    title: 'Boost views on any photo',
    description:
      'View packets now work on every photo in your grid. Open Analyze, pick a photo and tap Boost Media.',
    body: 'View packets can now be ordered for any photo of a linked account. Open the Analyze tab, choose a photo and tap Boost Media to see the packets.',
  },
  {
    title: 'Your first likes are on us',
    description: 'Every newly linked account gets its first like packet free of charge.',
    body: 'Link your account and open any photo: the first like packet is marked Free. Tap it and the likes start arriving shortly.',
  },
  {
    title: 'Hashtags from your photos',
    description:
      'Analyze reads what is in your picture and suggests hashtags you can copy in one tap.',
    body: 'The Analyze tab now suggests up to ten hashtags for each photo, based on what it recognises in the picture.',
  },
  {
    title: 'Explore popular creators',
    description: 'See who is trending this week and find inspiration for your next post.',
    body: 'The Explore tab lists popular creators and their most liked photos. Tap any of them to open it on Instagram.',
  },
];

const NEWS_SCENES: Scene[] = ['abstract', 'beach', 'flowers', 'city'];

function mediaCode(rng: Random): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
  let code = 'C';
  for (let i = 0; i < 10; i += 1) code += alphabet[Math.floor(rng.next() * alphabet.length)];
  return code;
}

/** The App Store's product id of a packet sold on Play as `androidSku`. */
export const iosSku = (androidSku: string): string => `ios_${androidSku}`;

export function seedDemoData(db: DatabaseSync, now: number): void {
  const rng = makeRandom(20240611);
  const nowSeconds = Math.floor(now / 1000);
  const insertPicture = db.prepare(
    'INSERT INTO pictures (file, kind, scene, seed) VALUES (?, ?, ?, ?)',
  );

  db.prepare(
    "INSERT INTO meta (key, value) VALUES ('seeded_at', ?), ('disable_service', 'false')",
  ).run(String(now));

  const insertVersion = db.prepare(
    'INSERT INTO app_versions (platform, version_code, features) VALUES (?, ?, ?)',
  );
  for (const platform of ['android', 'ios']) {
    insertVersion.run(platform, '1.0.0', JSON.stringify(ALL_FEATURES));
    insertVersion.run(platform, '0.9.0', JSON.stringify(['like_packets']));
  }

  const insertPacket = db.prepare(
    'INSERT INTO packets (id, name, count, price, type, action_type, android_sku, ios_sku) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The App Store's product ids differ from Play's, as they do in a real catalogue.
  PACKETS.forEach(([name, count, price, actionType, sku], index) => {
    insertPacket.run(index + 1, name, count, price, 'IA', actionType, sku, iosSku(sku));
  });
  // Not a boost packet: the app must not list it, and it cannot be ordered.
  insertPacket.run(
    PACKETS.length + 1,
    'Ad-free Week',
    7,
    '2.49',
    'SU',
    'AD',
    'ad_free_week',
    iosSku('ad_free_week'),
  );

  const insertAccount =
    db.prepare(`INSERT INTO accounts (id, pk, username, full_name, biography, avatar, follower_count,
    following_count, is_private, use_free, popular_rank) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`);
  const insertMedia =
    db.prepare(`INSERT INTO media (id, account_id, position, code, taken_at, caption, comment_count,
    like_count, view_count, media_type, pictures) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  let pictureNumber = 0;
  let mediaNumber = 3170000000;
  DEMO_ACCOUNTS.forEach((account, index) => {
    const id = index + 1;
    const pk = String(5700000000 + rng.int(1000000, 99999999));
    const avatar = `a${String(id).padStart(2, '0')}`;
    insertPicture.run(avatar, 'avatar', 'abstract', hashSeed(account.username));
    insertAccount.run(
      id,
      pk,
      account.username,
      account.full_name,
      account.biography,
      avatar,
      account.followers,
      account.following,
      account.is_private ? 1 : 0,
      account.popular_rank ?? null,
    );

    let takenAt = nowSeconds - rng.int(2, 9) * 3600;
    const reach = Math.max(account.followers, 300);
    let previousScene: Scene | undefined;
    for (let position = 0; position < account.media; position += 1) {
      let scene = rng.pick(account.scenes);
      // No two neighbours alike, so the grid looks like a real feed.
      if (scene === previousScene && account.scenes.length > 1) {
        scene =
          account.scenes[
            (account.scenes.indexOf(scene) + rng.int(1, account.scenes.length - 1)) %
              account.scenes.length
          ];
      }
      previousScene = scene;
      const album = position % 7 === 3;
      const files: string[] = [];
      for (let n = 0; n < (album ? 3 : 1); n += 1) {
        pictureNumber += 1;
        const file = `m${String(pictureNumber).padStart(4, '0')}`;
        const itemScene = n === 0 ? scene : account.scenes[rng.int(0, account.scenes.length - 1)];
        insertPicture.run(
          file,
          'media',
          itemScene,
          hashSeed(`${account.username}/${position}/${n}`),
        );
        files.push(file);
      }
      mediaNumber += rng.int(3, 900);
      const withCaption = position % 9 !== 5;
      const caption = withCaption ? `${rng.pick(CAPTIONS[scene])} ${TAGS[scene]}` : null;
      const likes = Math.round(reach * rng.between(0.02, 0.12)) + rng.int(5, 60);
      insertMedia.run(
        `${mediaNumber}_${pk}`,
        id,
        position,
        mediaCode(rng),
        takenAt,
        caption,
        rng.int(0, Math.max(4, Math.round(likes / 25))),
        likes,
        likes * rng.int(3, 9),
        album ? 8 : 1,
        JSON.stringify(files),
      );
      takenAt -= rng.int(10, 60) * 3600;
    }
  });

  const insertNews = db.prepare(
    'INSERT INTO news (id, image, title, description, body, published_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  NEWS.forEach((item, index) => {
    const file = `n${index + 1}`;
    insertPicture.run(file, 'news', NEWS_SCENES[index], hashSeed(item.title));
    insertNews.run(
      index + 1,
      file,
      item.title,
      item.description,
      item.body,
      nowSeconds - index * 4 * 86400,
    );
  });
}
