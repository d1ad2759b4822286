import type { TextStyle, ViewStyle } from 'react-native';

import { Metrics } from './Metrics';

type FlexStyle = Pick<ViewStyle, 'flex' | 'flexDirection' | 'justifyContent' | 'alignItems'>;

// Layout presets named by one rule: a direction (`row`, `column`/`col`, `Reverse`), an
// optional `fill` prefix (flex 1), and `Center`/`Cross`/`Main` for centring both axes, the
// cross axis or the main axis; `main*` and `cross*` set distribution and alignment alone.

type Centring = 'Center' | 'Cross' | 'Main';
type DirectionName =
  | 'row'
  | 'column'
  | 'rowReverse'
  | 'columnReverse'
  | `${'row' | 'col'}${Centring}`
  | `fill${'Row' | 'Col'}${'' | 'Reverse' | Centring}`;
type MainName = `main${'Start' | 'End' | 'Center' | 'SpaceAround' | 'SpaceBetween'}`;
type CrossName = `cross${'Start' | 'End' | 'Center' | 'Stretch'}`;
type OtherName =
  | 'center'
  | 'fill'
  | 'fillCenter'
  | 'modalStyle'
  | 'backgroundReset'
  | 'fullSize'
  | 'fullWidth'
  | 'mirror'
  | 'rotate90'
  | 'rotate90Inverse'
  | 'scrollSpaceAround'
  | 'scrollSpaceBetween'
  | 'selfStretch'
  | `text${'Left' | 'Right' | 'Center' | 'Justify'}`;

export type HelperName = DirectionName | MainName | CrossName | OtherName;

const CENTRING: Record<Centring, FlexStyle> = {
  Center: { justifyContent: 'center', alignItems: 'center' },
  Cross: { alignItems: 'center' },
  Main: { justifyContent: 'center' },
};
const MAIN = {
  Start: 'flex-start',
  End: 'flex-end',
  Center: 'center',
  SpaceAround: 'space-around',
  SpaceBetween: 'space-between',
} as const;
const CROSS = {
  Start: 'flex-start',
  End: 'flex-end',
  Center: 'center',
  Stretch: 'stretch',
} as const;

function buildHelpers(): Record<HelperName, ViewStyle & TextStyle> {
  const presets: Record<string, ViewStyle & TextStyle> = {};
  const fill: FlexStyle = { flex: 1 };

  for (const direction of ['row', 'column'] as const) {
    const short = direction === 'row' ? 'row' : 'col';
    const capital = direction === 'row' ? 'Row' : 'Col';
    presets[direction] = { flexDirection: direction };
    presets[`${direction}Reverse`] = { flexDirection: `${direction}-reverse` };
    presets[`fill${capital}`] = { ...fill, flexDirection: direction };
    presets[`fill${capital}Reverse`] = { ...fill, flexDirection: `${direction}-reverse` };
    for (const [suffix, centring] of Object.entries(CENTRING)) {
      presets[`${short}${suffix}`] = { flexDirection: direction, ...centring };
      presets[`fill${capital}${suffix}`] = { ...fill, flexDirection: direction, ...centring };
    }
  }
  presets.center = { ...CENTRING.Center };
  presets.fill = { ...fill };
  presets.fillCenter = { ...fill, ...CENTRING.Center };
  for (const [suffix, justifyContent] of Object.entries(MAIN))
    presets[`main${suffix}`] = { justifyContent };
  for (const [suffix, alignItems] of Object.entries(CROSS))
    presets[`cross${suffix}`] = { alignItems };
  for (const textAlign of ['left', 'right', 'center', 'justify'] as const) {
    presets[`text${textAlign[0].toUpperCase()}${textAlign.slice(1)}`] = { textAlign };
  }

  presets.modalStyle = { margin: 0, marginTop: Metrics.statusBarHeight };
  presets.backgroundReset = { backgroundColor: 'transparent' };
  presets.fullSize = { width: '100%', height: '100%' };
  presets.fullWidth = { width: '100%' };
  presets.mirror = { transform: [{ scaleX: -1 }] };
  presets.rotate90 = { transform: [{ rotate: '90deg' }] };
  presets.rotate90Inverse = { transform: [{ rotate: '-90deg' }] };
  presets.scrollSpaceAround = { flexGrow: 1, justifyContent: 'space-around' };
  presets.scrollSpaceBetween = { flexGrow: 1, justifyContent: 'space-between' };
  presets.selfStretch = { alignSelf: 'stretch' };

  return presets as Record<HelperName, ViewStyle & TextStyle>;
}

export const Helpers = Object.freeze(buildHelpers());
