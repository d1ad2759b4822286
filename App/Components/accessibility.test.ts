import { readMedia } from '../Services/readers';
import { postName, shortCaption } from './accessibility';

describe('shortCaption', () => {
  test.each([
    ['a short caption stays whole', 'Rooftop views #city', 'Rooftop views #city'],
    [
      'line breaks and runs of spaces read as one space',
      ' Sea\n\nbreeze   #beach ',
      'Sea breeze #beach',
    ],
    [
      'a long caption is cut after a whole word',
      'Worth every step of the climb up the ridge before sunrise, and again at dusk #mountains',
      'Worth every step of the climb up the ridge before sunrise…',
    ],
    [
      'one long word is cut inside it',
      `https://example.test/${'x'.repeat(80)}`,
      `https://example.test/${'x'.repeat(38)}…`,
    ],
    ['an empty caption names nothing', '   ', ''],
  ])('%s', (_, text, expected) => {
    expect(shortCaption(text)).toBe(expected);
    expect(shortCaption(text).length).toBeLessThanOrEqual(60);
  });
});

describe('postName', () => {
  test('takes the grid caption line, else the caption, as the readers give them', () => {
    const name = (record: unknown) => postName(readMedia(record));
    expect(name({ text: 'Line', caption: { text: 'Caption' } })).toBe('Line');
    expect(name({ text: '', caption: { text: 'Caption' } })).toBe('Caption');
    expect(name({ text: null, caption: null })).toBe('');
    expect(name({ text: 42, caption: 'not a record' })).toBe('');
    expect(name(null)).toBe('');
  });
});
