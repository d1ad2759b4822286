export { ApplicationStyles } from './ApplicationStyles';
export { Colors, type ColorName } from './Colors';
export {
  FONT_FAMILIES,
  Fonts,
  getFontWithWeight,
  type FontPart,
  type FontStyle,
  type FontStyleName,
} from './Fonts';
export { Helpers, type HelperName } from './Helpers';
export { Images } from './Images';
export { pictureBox, PictureShapes, type PictureName } from './pictureShapes';
export { medium, Metrics, normal, small, tiny, type SpacingPresetName } from './Metrics';
export { useAppFonts } from './useAppFonts';
