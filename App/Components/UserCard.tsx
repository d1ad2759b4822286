import { StyleSheet, Text, View } from 'react-native';

import { readInstagramUser, readField } from '../Services/readers';
import type { User } from '../Services/types';
import { Colors, Fonts, normal, small, tiny } from '../Theme';
import { FollowerButton, type UpdateFollowerPopup } from './FollowerButton';
import { formatCompactNumber } from './formatCompactNumber';
import { UserAvatar } from './UserAvatar';

export type UserCardProps = {
  user: Pick<User, 'instagram_user'>;
  /** False gives the popup form: no follower button, avatar over the card's top edge. */
  promoteUser?: boolean;
  followerButtonActive?: boolean;
  updateFollowerPopup?: UpdateFollowerPopup;
};

/** The account's profile card: avatar, names, biography and the three counters. */
export function UserCard({
  user,
  promoteUser = true,
  followerButtonActive = false,
  updateFollowerPopup,
}: UserCardProps) {
  const account = readInstagramUser(readField(user, 'instagram_user'));
  const showFollowerButton = promoteUser && followerButtonActive;
  const counters = [
    [account.mediaCount, 'Post'],
    [account.followerCount, 'Followers'],
    [account.followingCount, 'Following'],
  ] as const;
  return (
    <View style={[styles.card, !promoteUser && styles.popupCard]}>
      <View style={[styles.avatarRow, !promoteUser && styles.popupAvatarRow]}>
        <View style={styles.spacer} />
        <UserAvatar uri={account.pictureUrl} name={account.fullName} />
        {showFollowerButton ? (
          <View style={styles.buttonSide}>
            <FollowerButton updateFollowerPopup={updateFollowerPopup} />
          </View>
        ) : (
          <View style={styles.spacer} testID="avatar-balance" />
        )}
      </View>
      <View style={styles.nameRow}>
        <Text style={styles.fullName} numberOfLines={1} ellipsizeMode="tail">
          {account.fullName}
        </Text>
        <Text style={styles.username} numberOfLines={1}>
          @{account.username}
        </Text>
      </View>
      {account.biography ? <Text style={styles.biography}>{account.biography}</Text> : null}
      <View style={styles.counterRow}>
        {counters.map(([count, label]) => (
          <View key={label} style={styles.counter}>
            <Text style={styles.count}>{formatCompactNumber(count, 2)}</Text>
            <Text style={styles.counterLabel}>{label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.paleGrey,
    borderRadius: 16,
    paddingHorizontal: normal,
    paddingTop: normal,
    paddingBottom: normal,
  },
  popupCard: { marginTop: 30, paddingBottom: 0 },
  avatarRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  popupAvatarRow: { marginTop: -40 },
  spacer: { flex: 1 },
  buttonSide: { marginLeft: normal },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: small,
  },
  fullName: { ...Fonts.style.mediumSemiBold, color: Colors.black85, maxWidth: 200 },
  username: {
    ...Fonts.style.smallSemiBold,
    color: Colors.lightGreyBlue,
    marginLeft: tiny,
    flexShrink: 1,
  },
  biography: {
    ...Fonts.style.small,
    color: Colors.greyishBrown,
    textAlign: 'center',
    marginTop: tiny,
  },
  counterRow: { flexDirection: 'row', justifyContent: 'center', marginTop: normal },
  counter: { alignItems: 'center', minWidth: 90, paddingHorizontal: tiny },
  count: { ...Fonts.style.regularBold, color: Colors.black85 },
  counterLabel: { ...Fonts.style.regular, color: Colors.greyishBrown },
});

export default UserCard;
