import { Platform, type PlatformOSType, type TextStyle } from 'react-native';

export type FontPart = Pick<TextStyle, 'fontFamily' | 'fontWeight'>;

const POPPINS_BY_WEIGHT: Readonly<Record<number, string>> = {
  100: 'Poppins-Thin',
  200: 'Poppins-ExtraLight',
  300: 'Poppins-Light',
  400: 'Poppins-Regular',
  500: 'Poppins-Medium',
  600: 'Poppins-SemiBold',
  700: 'Poppins-Bold',
  800: 'Poppins-ExtraBold',
  900: 'Poppins-Black',
};

/** Every family the app loads, by the name styles use. */
export const FONT_FAMILIES = [...Object.values(POPPINS_BY_WEIGHT), 'Hkgrotesk-SemiBold'] as const;

/**
 * The font part of a text style for a numeric weight; unlisted weights read as 400.
 * iOS resolves one "Poppins" family by weight; Android and web need the family of each
 * weight file, since they do not pick a file by weight.
 */
export function getFontWithWeight(weight: number, os: PlatformOSType = Platform.OS): FontPart {
  const listed = POPPINS_BY_WEIGHT[weight] !== undefined ? weight : 400;
  if (os === 'ios') {
    return { fontFamily: 'Poppins', fontWeight: String(listed) as TextStyle['fontWeight'] };
  }
  return { fontFamily: POPPINS_BY_WEIGHT[listed] };
}

const size = {
  h1: 30,
  h2: 28,
  h3: 24,
  h4: 22,
  h5: 20,
  h6: 18,
  input: 14,
  regular: 16,
  medium: 14,
  small: 13,
  toSmall: 12,
} as const;

// [size, weight] per style; a text weight picks Poppins, a family name is used as given.
const STYLE_TABLE = {
  h1: [30, 600],
  h2: [28, 600],
  h3: [24, 600],
  h4: [22, 600],
  h5: [20, 600],
  h5Light: [20, 300],
  h5Bold: [20, 600],
  h6: [18, 600],
  h6Medium: [18, 500],
  regularLight: [16, 300],
  regular: [16, 400],
  regularHeight: [16, 700],
  regularBold: [16, 600],
  regularSemiBold: [16, 500],
  HKRegularSemiBold: [16, 'Hkgrotesk-SemiBold'],
  HKMediumSemiBold: [14, 'Hkgrotesk-SemiBold'],
  mediumLight: [14, 300],
  medium: [14, 400],
  mediumSemiBold: [14, 500],
  mediumBold: [14, 600],
  smallLight: [13, 300],
  small: [13, 400],
  smallSemiBold: [13, 500],
  smallBold: [13, 600],
  toSmall: [11, 600],
  toSmallLight: [11, 300],
  input: [14, 400],
} as const satisfies Record<string, readonly [number, number | string]>;

export type FontStyleName = keyof typeof STYLE_TABLE;
export type FontStyle = { fontSize: number } & FontPart;

const style = Object.freeze(
  Object.fromEntries(
    Object.entries(STYLE_TABLE).map(([name, [fontSize, weight]]) => [
      name,
      typeof weight === 'string'
        ? { fontSize, fontFamily: weight }
        : { fontSize, ...getFontWithWeight(weight) },
    ]),
  ) as Record<FontStyleName, FontStyle>,
);

export const Fonts = Object.freeze({ size: Object.freeze(size), style });
