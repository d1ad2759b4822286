import { Helpers } from './Helpers';
import { Metrics } from './Metrics';

const HELPER_NAMES = [
  'modalStyle',
  'backgroundReset',
  'center',
  'colCenter',
  'colCross',
  'colMain',
  'column',
  'columnReverse',
  'crossCenter',
  'crossEnd',
  'crossStart',
  'crossStretch',
  'fill',
  'fillCenter',
  'fillCol',
  'fillColCenter',
  'fillColCross',
  'fillColMain',
  'fillColReverse',
  'fillRow',
  'fillRowCenter',
  'fillRowCross',
  'fillRowMain',
  'fillRowReverse',
  'fullSize',
  'fullWidth',
  'mainCenter',
  'mainEnd',
  'mainSpaceAround',
  'mainSpaceBetween',
  'mainStart',
  'mirror',
  'rotate90',
  'rotate90Inverse',
  'row',
  'rowCenter',
  'rowCross',
  'rowMain',
  'rowReverse',
  'scrollSpaceAround',
  'scrollSpaceBetween',
  'selfStretch',
  'textCenter',
  'textJustify',
  'textLeft',
  'textRight',
];

describe('Helpers', () => {
  it('holds exactly the 46 presets', () => {
    expect(Object.keys(Helpers).sort()).toEqual([...HELPER_NAMES].sort());
  });

  it.each([
    ['row', { flexDirection: 'row' }],
    ['columnReverse', { flexDirection: 'column-reverse' }],
    ['colCross', { flexDirection: 'column', alignItems: 'center' }],
    ['rowMain', { flexDirection: 'row', justifyContent: 'center' }],
    [
      'fillRowCenter',
      { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
    ],
    ['fillColReverse', { flex: 1, flexDirection: 'column-reverse' }],
    ['center', { justifyContent: 'center', alignItems: 'center' }],
    ['fillCenter', { flex: 1, justifyContent: 'center', alignItems: 'center' }],
    ['mainSpaceBetween', { justifyContent: 'space-between' }],
    ['crossStretch', { alignItems: 'stretch' }],
    ['scrollSpaceAround', { flexGrow: 1, justifyContent: 'space-around' }],
    ['selfStretch', { alignSelf: 'stretch' }],
    ['rotate90Inverse', { transform: [{ rotate: '-90deg' }] }],
    ['textJustify', { textAlign: 'justify' }],
    ['modalStyle', { margin: 0, marginTop: Metrics.statusBarHeight }],
  ] as const)('%s', (name, style) => {
    expect(Helpers[name]).toEqual(style);
  });
});

describe('Metrics', () => {
  it.each([
    ['tinyVerticalMargin', { marginTop: 5, marginBottom: 5 }],
    ['smallHorizontalMargin', { marginLeft: 10, marginRight: 10 }],
    ['horizontalPadding', { paddingLeft: 15, paddingRight: 15 }],
    ['verticalMargin', { marginTop: 15, marginBottom: 15 }],
    ['mediumVerticalPadding', { paddingTop: 30, paddingBottom: 30 }],
    ['bottomMargin', { marginBottom: 15 }],
    ['mediumBottomMargin', { marginBottom: 30 }],
  ] as const)('%s', (name, style) => {
    expect(Metrics[name]).toEqual(style);
  });

  it('has sixteen spacing presets beside the status bar height and bottom margins', () => {
    expect(Object.keys(Metrics)).toHaveLength(19);
  });
});
