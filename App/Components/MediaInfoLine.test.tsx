import { render, screen } from '@testing-library/react-native';

import { makeMedia } from '../State/testing/factories';
import MediaInfoLine, { relativeAge } from './MediaInfoLine';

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
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('3 days ago')).toBeOnTheScreen();
  });

  test('the age is never cut: in a narrow column the counters move under it', async () => {
    await render(<MediaInfoLine media={makeMedia({ taken_at: secondsAgo(8 * 3600) })} />);
    const age = screen.getByText('8 hours ago');
    expect(age).not.toHaveProp('numberOfLines');
    expect(screen.getByTestId('media-line')).toHaveStyle({ flexWrap: 'wrap' });
  });
});
