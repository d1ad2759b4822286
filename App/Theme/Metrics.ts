import { Platform, type ViewStyle } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

export const tiny = 5;
export const small = 10;
export const normal = 15;
export const medium = 30;

const SIZES = { tiny, small, '': normal, medium } as const;
type SizeWord = Exclude<keyof typeof SIZES, ''>;

const KINDS = {
  VerticalMargin: ['marginTop', 'marginBottom'],
  HorizontalMargin: ['marginLeft', 'marginRight'],
  HorizontalPadding: ['paddingLeft', 'paddingRight'],
  VerticalPadding: ['paddingTop', 'paddingBottom'],
} as const satisfies Record<string, readonly [keyof ViewStyle, keyof ViewStyle]>;
type Kind = keyof typeof KINDS;

export type SpacingPresetName = `${SizeWord}${Kind}` | Uncapitalize<Kind>;

function buildSpacingPresets(): Record<SpacingPresetName, ViewStyle> {
  const presets: Record<string, ViewStyle> = {};
  for (const [word, value] of Object.entries(SIZES)) {
    for (const [kind, [first, second]] of Object.entries(KINDS)) {
      const name = word === '' ? kind[0].toLowerCase() + kind.slice(1) : word + kind;
      presets[name] = { [first]: value, [second]: value };
    }
  }
  return presets as Record<SpacingPresetName, ViewStyle>;
}

// The safe-area top inset at launch is the status bar on iOS; Android draws below its bar.
const statusBarHeight = Platform.OS === 'ios' ? (initialWindowMetrics?.insets.top ?? 20) : 0;

export const Metrics = Object.freeze({
  statusBarHeight,
  ...buildSpacingPresets(),
  bottomMargin: { marginBottom: normal } as ViewStyle,
  mediumBottomMargin: { marginBottom: medium } as ViewStyle,
});
