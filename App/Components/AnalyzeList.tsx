import { useCallback, type JSX } from 'react';
import { FlatList, Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch } from 'react-redux';

import type { Media } from '../Services/types';
import { PostActions } from '../State';
import PostCard from './PostCard';

export type AnalyzeListProps = {
  medias: readonly Media[];
  /** Called whenever less than half a screen of content is left below the visible part. */
  onEndReached: () => void;
  header?: JSX.Element | null;
  footer?: JSX.Element | null;
};

/** One column of large cards; a tap on a card or on its button starts the analysis of that media. */
export default function AnalyzeList({ medias, onEndReached, header, footer }: AnalyzeListProps) {
  const dispatch = useDispatch();
  const insets = useSafeAreaInsets();
  const analyze = useCallback(
    (media: Media) => dispatch(PostActions.updateActivePost(media, 'analyze')),
    [dispatch],
  );
  return (
    <FlatList
      data={medias}
      keyExtractor={(media) => String(media.id)}
      renderItem={({ item }) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Analyze this media"
          onPress={() => analyze(item)}
          style={({ pressed }) => [styles.frame, pressed && styles.pressed]}
        >
          <PostCard post={item} onPress={() => analyze(item)} />
        </Pressable>
      )}
      contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
      ListHeaderComponent={header ?? undefined}
      ListFooterComponent={footer ?? undefined}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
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
