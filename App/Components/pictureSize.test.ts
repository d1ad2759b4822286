import { pictureForWidth } from './pictureSize';

const copies = (...widths: (number | string | undefined)[]) => ({
  image_versions2: {
    candidates: widths.map((width) => ({ url: `https://img.example/${String(width)}.png`, width })),
  },
});

describe('pictureForWidth', () => {
  test.each([
    ['the smallest copy that fills the box', copies(640, 480, 320, 240), 160, 2, '320'],
    ['exactly as wide', copies(640, 480, 320), 160, 3, '480'],
    ['a box wider than every copy takes the widest', copies(320, 640, 480), 400, 3, '640'],
    ['a wide phone at 1.75x', copies(640, 480, 320, 240), 173.5, 1.75, '320'],
    ['copies without widths: the first one', copies(undefined, 'wide'), 160, 2, 'undefined'],
    ['a copy with a broken width is passed over', copies('x', 640, 320), 100, 2, '320'],
  ])('%s', (_, media, width, ratio, expected) => {
    expect(pictureForWidth(media, width, ratio)).toBe(`https://img.example/${expected}.png`);
  });

  test('an album draws its first picture', () => {
    const album = { carousel_media: [null, copies(640, 320)] };
    expect(pictureForWidth(album, 150, 2)).toBe('https://img.example/320.png');
  });

  test.each([
    ['no media', null],
    ['no list', { image_versions2: {} }],
    ['no web address', { image_versions2: { candidates: [{ url: 'file:///x', width: 640 }] } }],
    ['a list that is not one', { image_versions2: { candidates: 'https://img.example/a.png' } }],
  ])('%s: no picture', (_, media) => {
    expect(pictureForWidth(media, 160, 2)).toBeUndefined();
  });
});
