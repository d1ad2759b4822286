import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { glyphText } from './AppIcon';
import { NBSP, NBSP_WIDTH, type MediaCountersProps } from './mediaCountersText';

const COMMENT = glyphText('comment');
const HEART = glyphText('heart');

/**
 * The comment glyph and count, then the heart glyph and the like count, as one text: the glyphs
 * are spans in the icon font inside it.
 */
export function MediaCounters({
  comments,
  likes,
  iconSize,
  counterGap,
  style,
}: MediaCountersProps & { style: StyleProp<TextStyle> }) {
  const { glyph, gap } = spanStyles(iconSize, counterGap);
  return (
    <Text
      style={style}
      accessibilityLabel={`${comments} comments, ${likes} likes`}
      testID="media-counters"
    >
      <Text style={glyph}>{COMMENT}</Text>
      {NBSP + comments}
      <Text style={gap}>{NBSP}</Text>
      <Text style={glyph}>{HEART}</Text>
      {NBSP + likes}
    </Text>
  );
}

// Made once per glyph size and gap: the grid and the cards use one pair each.
const made = new Map<string, { glyph: TextStyle; gap: TextStyle }>();
function spanStyles(iconSize: number, counterGap: number) {
  const key = `${iconSize}/${counterGap}`;
  let found = made.get(key);
  if (!found) {
    found = StyleSheet.create({
      glyph: {
        fontFamily: 'icomoon',
        fontWeight: 'normal',
        fontStyle: 'normal',
        fontSize: iconSize,
      },
      // The no-break space before the heart is widened to the gap.
      gap: { letterSpacing: Math.max(0, counterGap - NBSP_WIDTH) },
    });
    made.set(key, found);
  }
  return found;
}
