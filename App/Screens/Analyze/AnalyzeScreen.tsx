import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { LoadingIndicator, UserCardCompact } from '../../Components';
import AnalyzeList from '../../Components/AnalyzeList';
import { useScreenValues } from '../../Navigation/ScreenContext';
import { selectFeature, type RootState } from '../../State';
import { usePostPaging } from '../Home/usePostPaging';
import { useUpdateFollowerPopup } from '../Home/useUpdateFollowerPopup';

/** The Analyze tab: the account's media as large cards; a tap starts the label analysis. */
export default function AnalyzeScreen() {
  const { user } = useScreenValues();
  const list = useSelector((state: RootState) => state.post.list);
  const loading = useSelector((state: RootState) => state.post.loading);
  const followerButtonActive = useSelector(selectFeature('follower_packets'));
  const onEndReached = usePostPaging();

  const updateFollowerPopup = useUpdateFollowerPopup();

  return (
    <View style={styles.screen}>
      <AnalyzeList
        medias={list}
        onEndReached={onEndReached}
        header={
          user?.instagram_user ? (
            <View style={styles.header}>
              <UserCardCompact
                user={user}
                followerPacketActive={followerButtonActive}
                updateFollowerPopup={updateFollowerPopup}
              />
            </View>
          ) : null
        }
        footer={<LoadingIndicator loading={loading} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { marginHorizontal: 12, marginTop: 10, marginBottom: 15 },
});
