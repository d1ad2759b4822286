import { Fonts, getFontWithWeight } from './Fonts';

const POPPINS = [
  [100, 'Poppins-Thin'],
  [200, 'Poppins-ExtraLight'],
  [300, 'Poppins-Light'],
  [400, 'Poppins-Regular'],
  [500, 'Poppins-Medium'],
  [600, 'Poppins-SemiBold'],
  [700, 'Poppins-Bold'],
  [800, 'Poppins-ExtraBold'],
  [900, 'Poppins-Black'],
] as const;

describe('getFontWithWeight', () => {
  it.each(POPPINS)('weight %i is family %s on Android and web', (weight, family) => {
    expect(getFontWithWeight(weight, 'android')).toEqual({ fontFamily: family });
    expect(getFontWithWeight(weight, 'web')).toEqual({ fontFamily: family });
  });

  it.each(POPPINS)('weight %i is Poppins at that weight on iOS', (weight) => {
    expect(getFontWithWeight(weight, 'ios')).toEqual({
      fontFamily: 'Poppins',
      fontWeight: String(weight),
    });
  });

  it.each([450, 0, 1000, -100, Number.NaN])('unlisted weight %p reads as 400', (weight) => {
    expect(getFontWithWeight(weight, 'android')).toEqual({ fontFamily: 'Poppins-Regular' });
    expect(getFontWithWeight(weight, 'ios')).toEqual({ fontFamily: 'Poppins', fontWeight: '400' });
  });
});

describe('Fonts.style', () => {
  it.each([
    ['h1', 30, 600],
    ['h5Light', 20, 300],
    ['regularHeight', 16, 700],
    ['mediumSemiBold', 14, 500],
    ['smallBold', 13, 600],
    ['toSmall', 11, 600],
    ['toSmallLight', 11, 300],
  ] as const)('%s is %i points at weight %i', (name, fontSize, weight) => {
    expect(Fonts.style[name]).toEqual({ fontSize, ...getFontWithWeight(weight) });
  });

  it.each(['HKRegularSemiBold', 'HKMediumSemiBold'] as const)(
    '%s names its family directly',
    (name) => {
      expect(Fonts.style[name]).toEqual({
        fontSize: name === 'HKRegularSemiBold' ? 16 : 14,
        fontFamily: 'Hkgrotesk-SemiBold',
      });
    },
  );

  it('has 27 styles, the toSmall ones one point under Fonts.size.toSmall', () => {
    expect(Object.keys(Fonts.style)).toHaveLength(27);
    expect(Fonts.size.toSmall - Fonts.style.toSmall.fontSize).toBe(1);
  });
});
