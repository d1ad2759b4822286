import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { LoadingIndicator } from '../../Components';
import PostGrid from '../../Components/PostGrid';
import type { MainTabScreenProps } from '../../Navigation/types';
import { alerts } from '../../Platform/Alerts';
import { readRecords } from '../../Services/readers';
import { PostActions, type Media, type RootState } from '../../State';
import { OwnMediaHeader } from './OwnMediaHeader';
import { usePostPaging } from './usePostPaging';

export const NO_MEDIA_ALERT = 'You should share a photo on Instagram.';

/** The home tab: the account's media in two columns under the full profile card. */
export default function HomeScreen({ navigation, route }: MainTabScreenProps<'Main'>) {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const list = useSelector((state: RootState) => state.post.list);
  const loading = useSelector((state: RootState) => state.post.loading);
  const onEndReached = usePostPaging();
  const params = route.params;
  // One request is handled once, even when an effect runs twice for the same parameters.
  const handledParams = useRef<typeof params>(undefined);

  useEffect(() => {
    if (params?.quickLook !== true || handledParams.current === params) return;
    handledParams.current = params;
    navigation.setParams({ quickLook: false });
    const [first] = readRecords<Media>(store.getState().post.list);
    if (first) dispatch(PostActions.updateActivePost(first, 'detail'));
    else alerts.show(NO_MEDIA_ALERT);
  }, [params, navigation, store, dispatch]);

  return (
    <View style={styles.screen}>
      <PostGrid
        medias={list}
        onEndReached={onEndReached}
        header={<OwnMediaHeader />}
        footer={<LoadingIndicator loading={loading} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
