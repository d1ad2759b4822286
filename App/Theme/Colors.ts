// The app's palette. `primary` is the accent, so presets that name it (the shared button
// style) draw in the same indigo as the filled buttons.
const palette = {
  lightPeach: '#faceca',
  veryLightPink: '#ffe7e5',
  cocoa: '#6a433d',
  topaz: '#13c9c3',
  white: '#ffffff',
  battleshipGrey: '#6d7278',
  lightIndigo: '#6758d3',
  veryLightPinkTwo: '#d7d7d7',
  black85: 'rgba(0, 0, 0, 0.85)',
  brownGrey: '#979797',
  darkMint: '#3ecb80',
  yellowOrange: '#f7b500',
  paleGrey: '#f6f7f9',
  greyishBrown: '#444444',
  lightGreyBlue: '#a9aeb9',
  seaweedGreen: '#37aa6d',
  darkSeafoamGreen: '#3ab674',
  darkGrey: '#28292c',
  black: '#000000',
  veryLightPinkThree: '#e4e4e4',
} as const;

export const Colors = Object.freeze({ ...palette, primary: palette.lightIndigo });

export type ColorName = keyof typeof Colors;
