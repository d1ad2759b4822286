import { PixelRatio, type ImageSourcePropType } from 'react-native';

import { addressAtScale, pictureScale } from './density';

// The web bundle hands each picture over as the address of its 1x rendering, so a dense screen
// would draw it blurred. The phone picks the @2x or @3x file for its density; here the same file
// is picked by the browser's pixel ratio. The size stays that of the 1x picture.
const scale = pictureScale(PixelRatio.get());

function forThisScreen(source: ImageSourcePropType): ImageSourcePropType {
  if (typeof source !== 'object' || source === null || !('uri' in source) || !source.uri)
    return source;
  return { ...source, uri: addressAtScale(source.uri, scale) };
}

export const Images = Object.freeze({
  logo: forThisScreen(require('../Assets/Images/logo2.png') as ImageSourcePropType),
  error: forThisScreen(require('../Assets/Images/error.png') as ImageSourcePropType),
  rocket: forThisScreen(require('../Assets/Images/rocketAnticon.png') as ImageSourcePropType),
});
