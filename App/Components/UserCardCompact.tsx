import { StyleSheet, Text, View } from 'react-native';

import { readInstagramUser, readField } from '../Services/readers';
import type { User } from '../Services/types';
import { Colors, Fonts, normal, small } from '../Theme';
import { FollowerButton, type UpdateFollowerPopup } from './FollowerButton';
import { UserAvatar } from './UserAvatar';

export type UserCardCompactProps = {
  user: Pick<User, 'instagram_user'>;
  followerPacketActive?: boolean;
  /** Accepted for symmetry with UserCard; this card follows `followerPacketActive` only. */
  followerButtonActive?: boolean;
  updateFollowerPopup?: UpdateFollowerPopup;
};

/** A one-row profile card: avatar, names and, when offered, the follower button. */
export function UserCardCompact({
  user,
  followerPacketActive = false,
  updateFollowerPopup,
}: UserCardCompactProps) {
  const account = readInstagramUser(readField(user, 'instagram_user'));
  return (
    <View style={styles.card}>
      <UserAvatar uri={account.pictureUrl} name={account.fullName} />
      <View style={styles.names} testID="user-card-names">
        <Text style={styles.fullName} numberOfLines={1} ellipsizeMode="tail">
          {account.fullName}
        </Text>
        <Text style={styles.username} numberOfLines={1}>
          @{account.username}
        </Text>
      </View>
      {followerPacketActive ? (
        <FollowerButton updateFollowerPopup={updateFollowerPopup} />
      ) : (
        <View style={styles.spacer} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.paleGrey,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingHorizontal: small,
    paddingVertical: normal,
  },
  // 160 wide when there is room. On a 390-unit phone the card has 25 units too few for the
  // avatar, 160 and the button, so the names give way: the button keeps its width inside the
  // card, and the avatar's badge stays clear of the name.
  names: { width: 160, flexShrink: 1, marginHorizontal: small },
  fullName: { ...Fonts.style.mediumSemiBold, color: Colors.black85 },
  username: { ...Fonts.style.smallSemiBold, color: Colors.lightGreyBlue },
  spacer: { flex: 1 },
});

export default UserCardCompact;
