import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { translate } from '../I18n';
import { readMedia } from '../Services/readers';
import type { Media } from '../Services/types';
import { Colors, Fonts } from '../Theme';
import { postName } from './accessibility';
import MediaInfoLine from './MediaInfoLine';
import { RemotePicture } from './RemotePicture';

export type PostCardProps = {
  post: Media;
  /** The detail form: the caption instead of the "Analyze Media" button. */
  showDetail?: boolean;
  /** The list form's "Analyze Media" button. */
  onPress?: () => void;
};

/** One media as a large card: in list form on the Analyze tab, in detail form on the post detail screen. */
export default function PostCard({ post, showDetail = false, onPress }: PostCardProps) {
  const { width, fontScale } = useWindowDimensions();
  const imageHeight = width - 60;
  const shown = readMedia(post);
  const name = postName(shown);
  return (
    <View
      style={[showDetail ? styles.detail : [styles.list, { height: width }]]}
      testID={`post-card-${shown.key}`}
    >
      <View>
        <RemotePicture
          uri={shown.pictureUrl}
          contentFit="cover"
          recyclingKey={shown.key}
          accessibilityLabel={name}
          style={[styles.image, { height: imageHeight }]}
        />
        {showDetail ? null : (
          <Pressable
            accessibilityRole="button"
            // Named by its post too, so the cards' buttons can be told apart.
            accessibilityLabel={
              name ? `${translate('analyze_media')}: ${name}` : translate('analyze_media')
            }
            onPress={onPress}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{translate('analyze_media')}</Text>
          </Pressable>
        )}
      </View>
      <View style={styles.info}>
        <MediaInfoLine
          media={post}
          width={width - 2 * SIDE_ROOM}
          fontScale={fontScale}
          iconSize={18}
          counterGap={24}
        />
      </View>
      {showDetail && shown.caption ? <Text style={styles.caption}>{shown.caption}</Text> : null}
    </View>
  );
}

// Room at either side of the card's content: 24 in the detail form, and 12 in the list form
// inside the list's own 12.
const SIDE_ROOM = 24;

const styles = StyleSheet.create({
  list: { marginHorizontal: 12 },
  detail: { marginHorizontal: 24 },
  image: { width: '100%', borderRadius: 8, backgroundColor: Colors.paleGrey },
  button: {
    position: 'absolute',
    bottom: 20,
    alignSelf: 'center',
    width: 129,
    height: 35,
    borderRadius: 17.5,
    backgroundColor: Colors.yellowOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { ...Fonts.style.smallSemiBold, color: Colors.white },
  info: { marginTop: 10 },
  caption: { ...Fonts.style.medium, color: Colors.black85, marginTop: 20, marginBottom: 20 },
});
