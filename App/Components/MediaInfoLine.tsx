import { StyleSheet, Text, View } from 'react-native';
import { formatDistanceToNowStrict } from 'date-fns/formatDistanceToNowStrict';

import { readCount, readField } from '../Services/readers';
import type { Media } from '../Services/types';
import { Colors, Fonts } from '../Theme';
import { regularTextWidth } from '../Theme/textWidth';
import { formatCompactNumber } from './formatCompactNumber';
import { MediaCounters } from './MediaCounters';
import { COUNTER_TEXT_SIZE, countersWidth } from './mediaCountersText';

/** "3 days ago" for a Unix time in seconds; empty when the time is missing or unreadable. */
export function relativeAge(takenAt: unknown, now: Date = new Date()): string {
  if (typeof takenAt !== 'number' || !Number.isFinite(takenAt)) return '';
  const taken = takenAt * 1000;
  // A clock running behind the server still reads as "now", not "in 2 minutes".
  if (taken > now.getTime()) return formatDistanceToNowStrict(now, { addSuffix: true });
  return formatDistanceToNowStrict(taken, { addSuffix: true });
}

/** A count for the media line: 1 decimal, "1.5k". */
export function mediaCount(value: unknown): string {
  return formatCompactNumber(readCount(value), 1);
}

/** Least room between the age and the counters when they share a row. */
const AGE_GAP = 6;
/** Kerning and rounding the width table leaves out. */
const SLACK = 2;

/**
 * Whether the age and the counters fit side by side in `width` points (text scaled by
 * `fontScale`). Decided from the font's advance widths, so drawing the line needs no
 * measuring or wrapping.
 */
export function fitsOneRow(
  texts: { age: string; comments: string; likes: string },
  width: number,
  { iconSize = 14, counterGap = 10, fontScale = 1 } = {},
): boolean {
  const age = regularTextWidth(texts.age, COUNTER_TEXT_SIZE);
  const counters = countersWidth({ ...texts, iconSize, counterGap });
  return (age + AGE_GAP + counters) * fontScale + SLACK <= width;
}

export type MediaInfoLineProps = {
  media: Media;
  /** The width the line has; in a narrower one the counters go under the age. Unlimited if not given. */
  width?: number;
  /** Scale of the user's text size setting (useWindowDimensions().fontScale). */
  fontScale?: number;
  /** Glyph size; the grid uses a smaller one than the cards. */
  iconSize?: number;
  /** Space between the two counters. */
  counterGap?: number;
};

/**
 * The age of a media at the left, its comment and like counts at the right, the glyphs set
 * inline with the counts. When the two do not fit side by side (a narrow grid column), the
 * counters move under the age, still at the right, so the age is never cut.
 */
function MediaInfoLine({
  media,
  width = Infinity,
  fontScale = 1,
  iconSize = 14,
  counterGap = 10,
}: MediaInfoLineProps) {
  const age = relativeAge(readField(media, 'taken_at'));
  const comments = mediaCount(readField(media, 'comment_count'));
  const likes = mediaCount(readField(media, 'like_count'));
  const oneRow = fitsOneRow({ age, comments, likes }, width, { iconSize, counterGap, fontScale });
  return (
    <View style={oneRow ? styles.row : styles.stacked} testID="media-line">
      <Text style={oneRow ? styles.text : styles.ageAlone}>{age}</Text>
      <MediaCounters
        comments={comments}
        likes={likes}
        iconSize={iconSize}
        counterGap={counterGap}
        style={styles.text}
      />
    </View>
  );
}

export default MediaInfoLine;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stacked: { alignItems: 'flex-end' },
  text: { ...Fonts.style.small, color: Colors.lightGreyBlue },
  ageAlone: { ...Fonts.style.small, color: Colors.lightGreyBlue, alignSelf: 'flex-start' },
});
