import { StyleSheet, Text, View } from 'react-native';
import { formatDistanceToNowStrict } from 'date-fns/formatDistanceToNowStrict';

import { readCount, readField } from '../Services/readers';
import type { Media } from '../Services/types';
import { Colors, Fonts } from '../Theme';
import { AppIcon } from './AppIcon';
import { formatCompactNumber } from './formatCompactNumber';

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

export type MediaInfoLineProps = {
  media: Media;
  /** Glyph size; the grid uses a smaller one than the cards. */
  iconSize?: number;
  /** Space between the two counters. */
  counterGap?: number;
};

/**
 * The age of a media at the left, its comment and like counts at the right. In a narrow grid
 * column the counters move under the age, still at the right, so the age is never cut.
 */
export default function MediaInfoLine({
  media,
  iconSize = 14,
  counterGap = 10,
}: MediaInfoLineProps) {
  return (
    <View style={styles.row} testID="media-line">
      <Text style={[styles.text, styles.age]}>{relativeAge(readField(media, 'taken_at'))}</Text>
      <View style={styles.counters}>
        <View style={styles.counter}>
          <AppIcon name="comment" size={iconSize} color={Colors.lightGreyBlue} />
          <Text style={styles.text}>{mediaCount(readField(media, 'comment_count'))}</Text>
        </View>
        <View style={[styles.counter, { marginLeft: counterGap }]}>
          <AppIcon name="heart" size={iconSize} color={Colors.lightGreyBlue} />
          <Text style={styles.text}>{mediaCount(readField(media, 'like_count'))}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  counters: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  counter: { flexDirection: 'row', alignItems: 'center' },
  text: { ...Fonts.style.small, color: Colors.lightGreyBlue, marginLeft: 3 },
  age: { marginLeft: 0, marginRight: 6 },
});
