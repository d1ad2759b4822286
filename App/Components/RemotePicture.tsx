import { Image, type ImageProps } from 'expo-image';

import { readAddress } from '../Services/readers';

export type RemotePictureProps = Omit<ImageProps, 'source'> & {
  /** The picture's address as it came from outside; anything but a web address draws no picture. */
  uri: unknown;
};

/** A picture from the network, through the disk cache. Without an address it keeps its box, empty. */
export function RemotePicture({ uri, cachePolicy = 'memory-disk', ...rest }: RemotePictureProps) {
  const address = readAddress(uri);
  return <Image source={address ? { uri: address } : null} cachePolicy={cachePolicy} {...rest} />;
}

export default RemotePicture;
