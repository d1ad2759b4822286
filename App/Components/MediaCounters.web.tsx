import type { CSSProperties } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { glyphText } from './AppIcon';
import { NBSP, type MediaCountersProps } from './mediaCountersText';

const COMMENT = glyphText('comment');
const HEART = glyphText('heart');

/**
 * The comment glyph and count, then the heart glyph and the like count, as one text. On the web
 * the glyphs are plain spans: a nested Text costs a grid cell more than the rest of its line.
 */
export function MediaCounters({
  comments,
  likes,
  iconSize,
  counterGap,
  style,
}: MediaCountersProps & { style: StyleProp<TextStyle> }) {
  const { glyph, heart } = spanStyles(iconSize, counterGap);
  return (
    <Text
      style={style}
      accessibilityLabel={`${comments} comments, ${likes} likes`}
      testID="media-counters"
    >
      <span style={glyph}>{COMMENT}</span>
      {NBSP + comments}
      <span style={heart}>{HEART}</span>
      {NBSP + likes}
    </Text>
  );
}

const made = new Map<string, { glyph: CSSProperties; heart: CSSProperties }>();
function spanStyles(iconSize: number, counterGap: number) {
  const key = `${iconSize}/${counterGap}`;
  let found = made.get(key);
  if (!found) {
    const glyph: CSSProperties = {
      fontFamily: 'icomoon',
      fontWeight: 'normal',
      fontStyle: 'normal',
      fontSize: iconSize,
    };
    found = { glyph, heart: { ...glyph, marginLeft: counterGap } };
    made.set(key, found);
  }
  return found;
}
