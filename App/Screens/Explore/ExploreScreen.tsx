import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { LoadingIndicator } from '../../Components';
import { RemotePicture } from '../../Components/RemotePicture';
import PostGrid from '../../Components/PostGrid';
import { translate } from '../../I18n';
import { instagramProfileUrl, links } from '../../Platform/Links';
import { readField, readPopularUser, readRecords, readText } from '../../Services/readers';
import type { Media, User } from '../../Services/types';
import { PostActions, type RootState } from '../../State';
import { Colors, Fonts } from '../../Theme';

const AVATAR_SIZE = 64;

/**
 * End of the grid near: the next page of popular media, unless a page is loading or the last one
 * is in. Reads the store at call time, since the grid may report again before the screen redraws.
 */
export function usePopularMediaPaging(): () => void {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  return useCallback(() => {
    const { loading, popularMedias } = store.getState().post;
    const next = readText(readField(popularMedias, 'next'));
    if (loading || !next) return;
    dispatch(PostActions.fetchPopularMedias(next));
  }, [dispatch, store]);
}

const PopularUserItem = memo(function PopularUserItem({
  user,
  index,
}: {
  user: User;
  index: number;
}) {
  const { key, username, pictureUrl } = readPopularUser(user, index);
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={username ? `Open @${username} on Instagram` : 'Open profile on Instagram'}
      disabled={!username}
      onPress={() => void links.openUrl(instagramProfileUrl(username))}
      style={({ pressed }) => [styles.userItem, pressed ? styles.pressed : null]}
      testID={`popular-user-${key}`}
    >
      <RemotePicture
        uri={pictureUrl}
        contentFit="cover"
        // The link around it is named after the person.
        accessibilityLabel=""
        style={styles.avatar}
      />
    </Pressable>
  );
});

const renderUser = ({ item, index }: { item: User; index: number }) => (
  <PopularUserItem user={item} index={index} />
);
const userKey = (user: User, index: number) => readPopularUser(user, index).key;
// The band's pictures have one size: the list is told where each is instead of measuring it.
const BAND_INSET = 14;
const BAND_GAP = 12;
const userLayout = (_users: ArrayLike<User> | null | undefined, index: number) => ({
  length: AVATAR_SIZE,
  offset: BAND_INSET + index * (AVATAR_SIZE + BAND_GAP),
  index,
});

function ExploreHeader({ users }: { users: readonly User[] }) {
  return (
    <View>
      <View style={styles.band}>
        <Text style={styles.bandTitle} accessibilityRole="header">
          {translate('popular_user')}
        </Text>
        {users.length > 0 ? (
          <FlatList
            horizontal
            data={users}
            keyExtractor={userKey}
            renderItem={renderUser}
            getItemLayout={userLayout}
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.bandList}
            testID="popular-users"
          />
        ) : null}
      </View>
      <View style={styles.strip}>
        <Text style={styles.stripTitle} accessibilityRole="header">
          {translate('popular_media')}
        </Text>
      </View>
    </View>
  );
}

/** The Explore tab: the backend's popular users and media; every tap opens Instagram. */
export default function ExploreScreen() {
  const userResults = useSelector((state: RootState) =>
    readField(state.post.popularUsers, 'results'),
  );
  const mediaResults = useSelector((state: RootState) =>
    readField(state.post.popularMedias, 'results'),
  );
  // Entries that are not records are left out; a page without a results list shows as empty.
  const users = useMemo(() => readRecords<User>(userResults), [userResults]);
  const medias = useMemo(() => readRecords<Media>(mediaResults), [mediaResults]);
  const loading = useSelector((state: RootState) => state.post.loading);
  const onEndReached = usePopularMediaPaging();

  return (
    <View style={styles.screen}>
      <PostGrid
        medias={medias}
        explore
        onEndReached={onEndReached}
        header={<ExploreHeader users={users} />}
        footer={<LoadingIndicator loading={loading} />}
        testID="explore-grid"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  band: { backgroundColor: Colors.black, paddingTop: 16, paddingBottom: 18 },
  bandTitle: { ...Fonts.style.regularSemiBold, color: Colors.white, paddingHorizontal: 20 },
  bandList: { paddingHorizontal: BAND_INSET, paddingTop: 12, gap: BAND_GAP },
  userItem: { borderRadius: AVATAR_SIZE / 2 },
  pressed: { opacity: 0.7 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 2,
    borderColor: Colors.white,
    backgroundColor: Colors.greyishBrown,
  },
  strip: {
    backgroundColor: Colors.paleGrey,
    paddingVertical: 12,
    paddingHorizontal: 20,
    marginBottom: 15,
  },
  stripTitle: { ...Fonts.style.regularSemiBold, color: Colors.black85 },
});
