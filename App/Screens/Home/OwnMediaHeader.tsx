import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { UserCard, UserCardCompact } from '../../Components';
import { useScreenValues } from '../../Navigation/ScreenContext';
import { readAccount } from '../../Services/readers';
import { selectFeature } from '../../State';
import { useUpdateFollowerPopup } from './useUpdateFollowerPopup';

const selectFollowerButtonActive = selectFeature('follower_packets');

/**
 * The account card above the own media: the full card on the home tab, the compact one on the
 * Analyze tab. Nothing while no account is linked (during a logout).
 */
export function OwnMediaHeader({ compact = false }: { compact?: boolean }) {
  const { user } = useScreenValues();
  const followerButtonActive = useSelector(selectFollowerButtonActive);
  const updateFollowerPopup = useUpdateFollowerPopup();
  if (!user || !readAccount(user)) return null;
  return (
    <View style={styles.header}>
      {compact ? (
        <UserCardCompact
          user={user}
          followerPacketActive={followerButtonActive}
          updateFollowerPopup={updateFollowerPopup}
        />
      ) : (
        <UserCard
          user={user}
          followerButtonActive={followerButtonActive}
          updateFollowerPopup={updateFollowerPopup}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { marginHorizontal: 12, marginTop: 10, marginBottom: 15 },
});
