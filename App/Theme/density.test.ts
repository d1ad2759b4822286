import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { addressAtScale, pictureScale, PICTURE_SCALES } from './density';

describe('pictures for the screen density', () => {
  test.each([
    [1, 1],
    [1.5, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])('a pixel ratio of %d draws the @%dx rendering', (ratio, scale) => {
    expect(pictureScale(ratio)).toBe(scale);
  });

  test.each([
    // as the web export names them
    [
      '/assets/App/Assets/Images/rocketAnticon.3bb5.png',
      3,
      '/assets/App/Assets/Images/rocketAnticon.3bb5@3x.png',
    ],
    // as the development server names them
    [
      '/assets/?unstable_path=.%2FApp%2FAssets%2FImages/logo2.png',
      2,
      '/assets/?unstable_path=.%2FApp%2FAssets%2FImages/logo2@2x.png',
    ],
    ['/assets/logo2.png?platform=web&hash=ab', 2, '/assets/logo2@2x.png?platform=web&hash=ab'],
    ['/assets/logo2.png', 1, '/assets/logo2.png'],
  ])('%s at %dx is %s', (address, scale, expected) => {
    expect(addressAtScale(address, scale)).toBe(expected);
  });

  test('every picture has all its renderings', () => {
    const dir = join(__dirname, '..', 'Assets', 'Images');
    const files = new Set(readdirSync(dir));
    const pictures = [...files].filter((file) => /^[^@]+\.png$/.test(file));
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures)
      for (const scale of PICTURE_SCALES.slice(1))
        expect(files).toContain(picture.replace(/\.png$/, `@${scale}x.png`));
  });
});
