import { render, screen } from '@testing-library/react-native';

import { makeMedia } from '../State/testing/factories';
import { gridItemSize } from './PostGrid';
import MediaInfoLine, { fitsOneRow, relativeAge } from './MediaInfoLine';

const COMMENT = '\ue90a';
const HEART = '\ue90b';

const NOW = new Date('2026-03-10T12:00:00Z');
const secondsAgo = (seconds: number) => NOW.getTime() / 1000 - seconds;

describe('relative age', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  test.each([
    [3 * 86400, '3 days ago'],
    [1 * 86400, '1 day ago'],
    [5 * 60, '5 minutes ago'],
    [400 * 86400, '1 year ago'],
  ])('%i seconds ago reads "%s"', (seconds, phrase) => {
    expect(relativeAge(secondsAgo(seconds))).toBe(phrase);
  });

  test('a time slightly ahead of the clock reads as now, not as the future', () => {
    expect(relativeAge(secondsAgo(-120))).toBe('0 seconds ago');
  });

  test('a missing time shows no phrase', () => {
    expect(relativeAge(undefined)).toBe('');
  });
});

describe('the media line', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  test.each([
    [1500, '1.5k'],
    [1000, '1k'],
    [999, '999'],
  ])('a like count of %i shows as %s', async (likes, text) => {
    await render(
      <MediaInfoLine
        media={makeMedia({ like_count: likes, comment_count: 0, taken_at: secondsAgo(3 * 86400) })}
      />,
    );
    // The comment glyph and count, then the heart glyph and the like count, in one text.
    expect(screen.getByTestId('media-counters')).toHaveTextContent(
      new RegExp(`^${COMMENT}\\s0\\s+${HEART}\\s${text.replace('.', '\\.')}$`),
    );
    expect(screen.getByLabelText(`0 comments, ${text} likes`)).toBeOnTheScreen();
    expect(screen.getByText('3 days ago')).toBeOnTheScreen();
  });

  test('the age is never cut: in a narrow column the counters move under it', async () => {
    const media = makeMedia({
      taken_at: secondsAgo(8 * 3600),
      comment_count: 15,
      like_count: 1000,
    });
    // A 320-point screen's column.
    await render(<MediaInfoLine media={media} width={gridItemSize(320, false).width} />);
    const age = screen.getByText('8 hours ago');
    expect(age).not.toHaveProp('numberOfLines');
    expect(screen.getByTestId('media-line')).not.toHaveStyle({ flexDirection: 'row' });
    expect(screen.getByTestId('media-line')).toHaveStyle({ alignItems: 'flex-end' });
    expect(age).toHaveStyle({ alignSelf: 'flex-start' });
  });

  test('with room for both, the age and the counters share one row, spread apart', async () => {
    const media = makeMedia({
      taken_at: secondsAgo(8 * 3600),
      comment_count: 15,
      like_count: 1000,
    });
    await render(<MediaInfoLine media={media} width={300} />);
    expect(screen.getByTestId('media-line')).toHaveStyle({
      flexDirection: 'row',
      justifyContent: 'space-between',
    });
    expect(screen.getByText('8 hours ago')).not.toHaveStyle({ alignSelf: 'flex-start' });
  });
});

describe('whether the age and the counters fit in one row', () => {
  // Widths from the font at 13 points: "2 days ago" 72.0, "12" 11.6, "1.5k" 21.7,
  // "11 months ago" 91.0, "999.9k" 42.2; each glyph 14 and a no-break space 3.5, the gap 10,
  // 6 between the age and the counters.
  test.each([
    [{ age: '2 days ago', comments: '12', likes: '1.5k' }, 162.5, true],
    [{ age: '2 days ago', comments: '12', likes: '1.5k' }, 127.5, false],
    [{ age: '11 months ago', comments: '999.9k', likes: '999.9k' }, 162.5, false],
    [{ age: '11 months ago', comments: '999.9k', likes: '999.9k' }, 260, true],
    [{ age: '', comments: '–', likes: '–' }, 127.5, true],
  ])('%o in %d points: %s', (texts, width, fits) => {
    expect(fitsOneRow(texts, width)).toBe(fits);
  });

  test('a larger text size setting needs more room', () => {
    const texts = { age: '2 days ago', comments: '12', likes: '1.5k' };
    expect(fitsOneRow(texts, 162.5, { fontScale: 1 })).toBe(true);
    expect(fitsOneRow(texts, 162.5, { fontScale: 1.3 })).toBe(false);
  });

  test('larger glyphs and a wider gap need more room', () => {
    const texts = { age: '2 days ago', comments: '12', likes: '1.5k' };
    expect(fitsOneRow(texts, 162.5, { iconSize: 18, counterGap: 24 })).toBe(false);
  });
});
