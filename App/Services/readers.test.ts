/** @jest-environment node */
import {
  listKey,
  readAccount,
  readAddress,
  readCount,
  readFlag,
  readIdentifier,
  readMedia,
  readMediaPicture,
  readNewsItem,
  readPacket,
  readPopularUser,
  readRecords,
  readText,
  readTextOrNumber,
} from './readers';

const longText = 'x'.repeat(50_000);
// The wrong shapes outside data arrives in: what each field may be instead of what it should be.
const notText = [null, undefined, 5, true, { x: 1 }, ['a'], () => 'a'];
const notCount = [null, undefined, '12', true, { x: 1 }, [3], NaN, Infinity];

describe('field readers', () => {
  test.each(notText)('readText reads %p as missing', (value) => {
    expect(readText(value)).toBeUndefined();
  });

  test.each(notCount)('readCount reads %p as missing', (value) => {
    expect(readCount(value)).toBeUndefined();
  });

  test('texts and counts of the right type come through unchanged, long ones too', () => {
    expect(readText(longText)).toBe(longText);
    expect(readText('')).toBe('');
    expect([readCount(0), readCount(-3), readCount(1.5)]).toEqual([0, -3, 1.5]);
  });

  test.each([
    [4.99, '4.99'],
    ['4.99', '4.99'],
    [{ amount: 4.99 }, undefined],
    [NaN, undefined],
    [null, undefined],
  ])('readTextOrNumber(%p) is %p', (value, expected) => {
    expect(readTextOrNumber(value)).toBe(expected);
  });

  test.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [{}, false],
    [null, false],
  ])('readFlag(%p) is %p', (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });

  test.each([
    [17, 17],
    ['17', '17'],
    ['', undefined],
    [{ id: 1 }, undefined],
    [null, undefined],
    [NaN, undefined],
  ])('readIdentifier(%p) keeps the form it came in: %p', (value, expected) => {
    expect(readIdentifier(value)).toBe(expected);
  });

  // What the browser and the phone would load, in the form the URL parser gives it.
  test.each(
    [
      ['https://cdn.example.test/a.jpg', 'https://cdn.example.test/a.jpg'],
      [
        'a space in the path',
        'https://cdn.example.test/my photo.jpg',
        'https://cdn.example.test/my%20photo.jpg',
      ],
      [
        'spaces in query and fragment',
        'https://a.test/p?q=a b#f g',
        'https://a.test/p?q=a%20b#f%20g',
      ],
      [
        'non-ASCII in the path',
        'https://cdn.example.test/ünï.jpg',
        'https://cdn.example.test/%C3%BCn%C3%AF.jpg',
      ],
      ['a non-ASCII host', 'https://bücher.example/a.jpg', 'https://xn--bcher-kva.example/a.jpg'],
      [
        'percent-encoding kept',
        'https://cdn.example.test/a%20b%2Fc.jpg',
        'https://cdn.example.test/a%20b%2Fc.jpg',
      ],
      [
        'an upper-case scheme and host',
        'HTTPS://CDN.Example.test/A.jpg',
        'https://cdn.example.test/A.jpg',
      ],
      [
        'leading and trailing blanks',
        '  http://127.0.0.1:4790/demo/a.png \n',
        'http://127.0.0.1:4790/demo/a.png',
      ],
      ['a tab inside', 'https://cdn.exam\tple.test/a.jpg', 'https://cdn.example.test/a.jpg'],
      [
        'javascript: with an http address inside',
        'javascript:fetch("http://x.test/a.jpg")',
        undefined,
      ],
      [
        'javascript:// with an http address after it',
        'javascript://http://x.test/a.jpg',
        undefined,
      ],
      ['javascript:', 'javascript:alert(1)', undefined],
      ['data:', 'data:image/png;base64,iVBORw0KGgo=', undefined],
      ['ftp:', 'ftp://cdn.example.test/a.jpg', undefined],
      ['a relative path', 'a.jpg', undefined],
      ['a scheme-relative address', '//cdn.example.test/a.jpg', undefined],
      ['a space in the host', 'https://has space.test/a.jpg', undefined],
      ['no host', 'https://', undefined],
      ['a broken IPv6 host', 'http://[::1/x', undefined],
      ['the empty text', '', undefined],
      ['a record', { uri: 'https://cdn.example.test/a.jpg' }, undefined],
      ['a number', 42, undefined],
    ].map((row) => (row.length === 2 ? [row[0], ...row] : row)) as [
      string,
      unknown,
      string | undefined,
    ][],
  )('readAddress: %s', (_, value, expected) => {
    expect(readAddress(value)).toBe(expected);
  });

  test('a list key is the identifier, or the place in the list when there is none', () => {
    expect([listKey(7, 0), listKey('a', 1), listKey({ x: 1 }, 2), listKey(null, 3)]).toEqual([
      '7',
      'a',
      '#2',
      '#3',
    ]);
  });
});

describe('readRecords', () => {
  test('skips the elements that are not records and keeps the others as they are', () => {
    const good = { id: 1 };
    const other = { id: 2 };
    const list = [null, good, 5, 'text', ['nested'], other, undefined];
    const read = readRecords(list);
    expect(read).toEqual([good, other]);
    expect(read[0]).toBe(good);
    // The outside list itself is not rewritten.
    expect(list).toHaveLength(7);
  });

  test.each([null, undefined, '[]', { 0: { id: 1 } }, 3])('reads %p as no elements', (value) => {
    expect(readRecords(value)).toEqual([]);
  });

  test('a list of records only is handed back as it is', () => {
    const list = [{ id: 1 }, { id: 2 }];
    expect(readRecords(list)).toBe(list);
  });
});

describe('record readers', () => {
  test('an account whose fields have the wrong types draws them as missing', () => {
    const account = readAccount({
      instagram_user: {
        full_name: { x: 1 },
        username: 42,
        biography: null,
        profile_pic_url: { uri: 'https://cdn.example.test/a.jpg' },
        media_count: '12',
        follower_count: 1500,
        following_count: null,
        is_private: 'yes',
      },
    });
    expect(account).toEqual({
      pictureUrl: undefined,
      fullName: '',
      username: '',
      biography: '',
      mediaCount: undefined,
      followerCount: 1500,
      followingCount: undefined,
      isPrivate: false,
    });
  });

  test.each([null, 'user', 5, { instagram_user: null }, { instagram_user: 'profile' }])(
    'readAccount(%p) is undefined: no card to draw',
    (value) => {
      expect(readAccount(value)).toBeUndefined();
    },
  );

  test.each([
    ['the first candidate', { image_versions2: { candidates: [{ url: 'https://a.test/1' }] } }],
    [
      'the album when there are no versions',
      {
        image_versions2: null,
        carousel_media: [null, { image_versions2: { candidates: [{ url: 'https://a.test/1' }] } }],
      },
    ],
  ])('the picture of a media is %s', (_case, media) => {
    expect(readMediaPicture(media)).toBe('https://a.test/1');
  });

  test.each([
    ['candidates as text', { image_versions2: { candidates: 'https://a.test/1' } }],
    ['a null candidate', { image_versions2: { candidates: [null] } }],
    ['a url that is an object', { image_versions2: { candidates: [{ url: { href: 'x' } }] } }],
    ['an album that is text', { carousel_media: 'album' }],
    ['no record at all', 'media'],
  ])('a media with %s has no picture', (_case, media) => {
    expect(readMediaPicture(media)).toBeUndefined();
    expect(readMedia(media).pictureUrl).toBeUndefined();
  });

  test('a media of wrong types draws every field as missing', () => {
    expect(
      readMedia(
        {
          id: { x: 1 },
          text: { x: 1 },
          caption: 'caption',
          taken_at: '1700000000',
          comment_count: null,
          like_count: [1],
          code: 7,
          user: { profile_pic_url: 5 },
        },
        4,
      ),
    ).toEqual({
      key: '#4',
      pictureUrl: undefined,
      text: '',
      caption: '',
      takenAt: undefined,
      commentCount: undefined,
      likeCount: undefined,
      code: undefined,
      authorPictureUrl: undefined,
    });
  });

  test('a packet reads its price as the backend gives it, text or number', () => {
    expect(readPacket({ id: 3, name: 'Gold', count: 500, price: 4.99 })).toEqual({
      key: '3',
      name: 'Gold',
      count: 500,
      price: '4.99',
    });
    expect(readPacket({ id: null, name: { en: 'Gold' }, count: '500', price: {} }, 2)).toEqual({
      key: '#2',
      name: '',
      count: undefined,
      price: '',
    });
  });

  test('a popular user opens the page of its username, else of its profile name', () => {
    expect(readPopularUser({ pk: 9, username: 'anna', instagram_user: {} })).toMatchObject({
      key: '9',
      username: 'anna',
    });
    expect(
      readPopularUser({ pk: {}, username: { x: 1 }, instagram_user: { username: 'bo' } }, 1),
    ).toMatchObject({ key: '#1', username: 'bo' });
  });

  test('a popular user with an empty username is named by its profile', () => {
    expect(
      readPopularUser({ pk: 3, username: '', instagram_user: { username: 'cleo.shots' } }),
    ).toMatchObject({ key: '3', username: 'cleo.shots' });
  });

  test('a news item of wrong types draws as missing, its link only when it is a web page', () => {
    expect(
      readNewsItem({ image: 5, title: { x: 1 }, description: null, link: 'intent://x' }),
    ).toEqual({ imageUrl: undefined, title: '', description: '', link: undefined });
  });
});
