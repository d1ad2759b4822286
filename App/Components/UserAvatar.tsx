import { StyleSheet, View } from 'react-native';

import { Colors } from '../Theme';
import { AppIcon } from './AppIcon';
import { RemotePicture } from './RemotePicture';

export type UserAvatarProps = { uri: string | undefined; name: string };

/** The round profile picture with its check badge, shared by both user cards. */
export function UserAvatar({ uri, name }: UserAvatarProps) {
  return (
    <View style={styles.avatar}>
      <RemotePicture
        uri={uri}
        style={styles.picture}
        contentFit="cover"
        accessibilityLabel={name}
        testID="user-avatar"
      />
      <View style={styles.badge}>
        <AppIcon name="check" size={11} color={Colors.white} accessibilityLabel="verified" />
      </View>
    </View>
  );
}

const AVATAR = 56;
const BADGE = 20;

const styles = StyleSheet.create({
  avatar: { width: AVATAR, height: AVATAR },
  picture: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: Colors.veryLightPinkThree,
  },
  badge: {
    position: 'absolute',
    top: -5,
    right: -5,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: Colors.topaz,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
