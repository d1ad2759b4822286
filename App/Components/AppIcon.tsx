import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import fontGlyphs from '../Assets/Fonts/icomoon.json';
import { Colors } from '../Theme';
import { useFontsLoaded } from './Hooks/fontLoading';

// The font also holds the news button's glyph, which is not one of AppIcon's names.
const { newspaper: NEWSPAPER_CODE_POINT, ...glyphMap } = fontGlyphs;
const ICON_FONT = { icomoon: require('../Assets/Fonts/icomoon.ttf') };

export type IconName = keyof typeof glyphMap;
export type AppIconName = IconName;

export const ICON_NAMES = Object.keys(glyphMap) as IconName[];

/** The text that draws a glyph of the icon font (the font family must be "icomoon"). */
export function glyphText(name: IconName): string {
  return String.fromCodePoint(glyphMap[name]);
}

/** Size when the caller gives none: the app's medium text size. */
export const DEFAULT_ICON_SIZE = 16;
/** Colour when the caller gives none: the app's dark text. */
export const DEFAULT_ICON_COLOR = Colors.black85;

export type AppIconProps = {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  /** Read by screen readers; the glyph's name in words unless given. */
  accessibilityLabel?: string;
};

/**
 * One glyph of the app's icon font. An unknown name (a mistyped or stale one from data)
 * keeps its box, a blank square of the size, so the layout around it does not shift.
 */
export function AppIcon({
  name,
  size = DEFAULT_ICON_SIZE,
  color = DEFAULT_ICON_COLOR,
  style,
  accessibilityLabel,
}: AppIconProps) {
  const codePoint = (glyphMap as Record<string, number>)[name];
  if (codePoint === undefined) {
    if (__DEV__) console.warn(`AppIcon: no glyph named "${name}"`);
    return (
      <View style={[{ width: size, height: size }, style as object]} testID={`icon-${name}`} />
    );
  }
  return (
    <Text
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel ?? name.replace(/_/g, ' ')}
      allowFontScaling={false}
      testID={`icon-${name}`}
      style={[styles.glyph, { fontSize: size, lineHeight: size, color }, style]}
    >
      {String.fromCodePoint(codePoint)}
    </Text>
  );
}

export type NewspaperIconProps = { size?: number; color?: string; style?: StyleProp<TextStyle> };

/**
 * The news button's glyph, kept in the app's icon font beside AppIcon's. Should the font not be
 * in (a failed load is caught and logged), the glyph keeps an empty box of its size, like an
 * unknown glyph of AppIcon.
 */
export function NewspaperIcon({ size = 24, color = Colors.white, style }: NewspaperIconProps) {
  const ready = useFontsLoaded(ICON_FONT);
  if (!ready) {
    return (
      <View style={[{ width: size, height: size }, style as object]} testID="icon-newspaper" />
    );
  }
  return (
    <Text
      accessibilityRole="image"
      accessibilityLabel="newspaper"
      allowFontScaling={false}
      testID="icon-newspaper"
      style={[styles.glyph, { fontSize: size, lineHeight: size, color }, style]}
    >
      {String.fromCodePoint(NEWSPAPER_CODE_POINT)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: {
    fontFamily: 'icomoon',
    fontWeight: 'normal',
    fontStyle: 'normal',
    includeFontPadding: false,
    textAlignVertical: 'center',
  },
});

export default AppIcon;
