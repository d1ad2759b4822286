import type { ImageSourcePropType } from 'react-native';

// Each picture has @2x and @3x renderings beside it; the bundler picks the screen's density.
export const Images = Object.freeze({
  logo: require('../Assets/Images/logo2.png') as ImageSourcePropType,
  error: require('../Assets/Images/error.png') as ImageSourcePropType,
  rocket: require('../Assets/Images/rocketAnticon.png') as ImageSourcePropType,
});
