// The icon font's glyph table: name, code point, advance width (em 1024) and the
// Material Symbols drawing each one is made from. Shared by the build and its check.

export type IconGlyph = {
  name: string;
  codePoint: number;
  advanceWidth: number;
  /** File under @material-symbols/svg-400/rounded, without ".svg". */
  source: string;
  /** Size of the 960-unit drawing relative to the em; 1 fills the em box. */
  scale?: number;
};

export const ICON_FONT_FAMILY = 'icomoon';
export const ICON_EM_SIZE = 1024;
/**
 * Part of the em below the baseline. Set inline with Poppins text (the media line's counters),
 * a glyph then centres on the digits; a glyph alone in a box as high as its size fills the box
 * either way.
 */
export const ICON_DESCENT = 192;

export const ICON_GLYPHS: readonly IconGlyph[] = [
  { name: 'king', codePoint: 0xe900, advanceWidth: 1024, source: 'crown-fill' },
  { name: 'compass', codePoint: 0xe901, advanceWidth: 1024, source: 'explore-fill' },
  { name: 'close', codePoint: 0xe902, advanceWidth: 1024, source: 'close' },
  { name: 'jet', codePoint: 0xe903, advanceWidth: 1024, source: 'flight-fill' },
  { name: 'check', codePoint: 0xe904, advanceWidth: 1024, source: 'check' },
  { name: 'right_arrow', codePoint: 0xe905, advanceWidth: 1024, source: 'chevron_right' },
  { name: 'rocket', codePoint: 0xe906, advanceWidth: 1024, source: 'rocket_launch-fill' },
  { name: 'stories', codePoint: 0xe907, advanceWidth: 1024, source: 'web_stories-fill' },
  { name: 'play', codePoint: 0xe908, advanceWidth: 866, source: 'play_arrow-fill' },
  { name: 'promote', codePoint: 0xe909, advanceWidth: 1088, source: 'campaign-fill' },
  { name: 'comment', codePoint: 0xe90a, advanceWidth: 1024, source: 'mode_comment-fill' },
  { name: 'heart', codePoint: 0xe90b, advanceWidth: 1024, source: 'favorite-fill' },
  { name: 'back', codePoint: 0xe90c, advanceWidth: 539, source: 'arrow_back_ios_new' },
  // The wide advance leaves room for a larger eye than the square box allows.
  { name: 'eye', codePoint: 0xe90d, advanceWidth: 1570, source: 'visibility-fill', scale: 1.5 },
  // The news button's glyph, drawn by NewspaperIcon rather than by AppIcon's names.
  { name: 'newspaper', codePoint: 0xe90e, advanceWidth: 1024, source: 'newspaper' },
];
