import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { LoadingIndicator } from '../../Components';
import PostGrid from '../../Components/PostGrid';
import { translate } from '../../I18n';
import { instagramProfileUrl, links } from '../../Platform/Links';
import type { Media, User } from '../../Services/types';
import { PostActions, type RootState } from '../../State';
import { Colors, Fonts } from '../../Theme';

const NO_USERS: User[] = [];
const NO_MEDIA: Media[] = [];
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
    const next = popularMedias?.next;
    if (loading || !next) return;
    dispatch(PostActions.fetchPopularMedias(next));
  }, [dispatch, store]);
}

function popularUsername(user: User): string {
  return user.username || user.instagram_user?.username || '';
}

const PopularUserItem = memo(function PopularUserItem({ user }: { user: User }) {
  const username = popularUsername(user);
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={username ? `Open @${username} on Instagram` : 'Open profile on Instagram'}
      disabled={!username}
      onPress={() => void links.openUrl(instagramProfileUrl(username))}
      style={({ pressed }) => [styles.userItem, pressed ? styles.pressed : null]}
      testID={`popular-user-${user.pk}`}
    >
      <Image
        source={{ uri: user.instagram_user?.profile_pic_url ?? '' }}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={styles.avatar}
      />
    </Pressable>
  );
});

const renderUser = ({ item }: { item: User }) => <PopularUserItem user={item} />;
const userKey = (user: User, index: number) => String(user.pk ?? index);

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
  const users = useSelector((state: RootState) => state.post.popularUsers?.results ?? NO_USERS);
  const medias = useSelector((state: RootState) => state.post.popularMedias?.results ?? NO_MEDIA);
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
  bandList: { paddingHorizontal: 14, paddingTop: 12, gap: 12 },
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
