import { memo, useCallback, useMemo, type JSX } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch } from 'react-redux';

import { listKey, readRecords } from '../Services/readers';
import type { Media } from '../Services/types';
import { PostActions } from '../State';
import { useEndReachedOnScroll } from './Hooks/endReached';
import { useRowLayout } from './Hooks/rowLayout';
import PostCard from './PostCard';

export type AnalyzeListProps = {
  medias: readonly Media[];
  /** Called whenever less than half a screen of content is left below the visible part. */
  onEndReached: () => void;
  header?: JSX.Element | null;
  footer?: JSX.Element | null;
};

type ItemProps = { media: Media; onAnalyze: (media: Media) => void };

const AnalyzeItem = memo(function AnalyzeItem({ media, onAnalyze }: ItemProps) {
  const analyze = () => onAnalyze(media);
  return (
    // The frame takes taps anywhere on the card; for assistive technology the card's own
    // "Analyze Media" button is the control (a control inside a control is not reachable on
    // the web), so the frame is not one.
    <Pressable
      accessible={false}
      focusable={false}
      onPress={analyze}
      style={({ pressed }) => [styles.frame, pressed && styles.pressed]}
    >
      <PostCard post={media} onPress={analyze} />
    </Pressable>
  );
});

const keyOf = (media: Media, index: number) => listKey(media.id, index);
/** Pages are asked for while less than half a visible height is left below the view. */
const END_THRESHOLD = 0.5;

/** One column of large cards; a tap on a card or on its button starts the analysis of that media. */
export default function AnalyzeList({ medias, onEndReached, header, footer }: AnalyzeListProps) {
  const dispatch = useDispatch();
  const insets = useSafeAreaInsets();
  // A card in list form is as high as the screen is wide, so every row has that height.
  const { width } = useWindowDimensions();
  const { getItemLayout, onHeaderLayout } = useRowLayout(width, insets.top);
  // An element of the list that is not a media record is left out.
  const items = useMemo(() => readRecords<Media>(medias), [medias]);
  const analyze = useCallback(
    (media: Media) => dispatch(PostActions.updateActivePost(media, 'analyze')),
    [dispatch],
  );
  const renderItem = useCallback<ListRenderItem<Media>>(
    ({ item }) => <AnalyzeItem media={item} onAnalyze={analyze} />,
    [analyze],
  );
  const onScroll = useEndReachedOnScroll(onEndReached, END_THRESHOLD);

  return (
    <FlatList
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      // A card is as high as the screen is wide: a screenful at first, a few kept around the view.
      initialNumToRender={3}
      maxToRenderPerBatch={3}
      windowSize={7}
      contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
      ListHeaderComponent={header ? <View onLayout={onHeaderLayout}>{header}</View> : undefined}
      ListFooterComponent={footer ?? undefined}
      onEndReached={onEndReached}
      onEndReachedThreshold={END_THRESHOLD}
      onScroll={onScroll}
      showsVerticalScrollIndicator={false}
      testID="media-list"
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 100 },
  frame: { marginHorizontal: 12 },
  pressed: { opacity: 0.7 },
});
