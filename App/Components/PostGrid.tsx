import { memo, useCallback, useMemo, type JSX } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch } from 'react-redux';

import { instagramPostUrl, links } from '../Platform/Links';
import { listKey, readMedia, readRecords } from '../Services/readers';
import type { Media } from '../Services/types';
import { PostActions } from '../State';
import { Colors, Fonts } from '../Theme';
import { postName } from './accessibility';
import { useEndZone } from './Hooks/endReached';
import { useRowLayout } from './Hooks/rowLayout';
import MediaInfoLine from './MediaInfoLine';
import { pictureForWidth } from './pictureSize';
import { RemotePicture } from './RemotePicture';

export type PostGridProps = {
  /** The media to show, in order. */
  medias: readonly Media[];
  /**
   * Explore mode: each item shows its author's picture and a tap opens the post's Instagram page.
   * Own mode (default): a tap opens the post detail screen for the media.
   */
  explore?: boolean;
  /** Called whenever less than 10 screen heights of content are left below the visible part. */
  onEndReached: () => void;
  /** Scrolls with the grid, above the first row. */
  header?: JSX.Element | null;
  /** After the last row (the paging spinner). */
  footer?: JSX.Element | null;
  testID?: string;
};

const ITEM_HEIGHT = 255;
/** Pages are asked for while less than this many visible heights are left below the view. */
export const END_THRESHOLD = 10;
const AVATAR_SIZE = 41;
const SIDE_SPACE = 20;
/**
 * Room an item needs under its square image: two caption lines, the media line (two lines when
 * the column is too narrow for the age and the counters side by side) and a gap to the next row.
 */
const BELOW_IMAGE = 92;

export function gridItemSize(windowWidth: number, explore: boolean, fontScale = 1) {
  const width = (windowWidth - 65) / 2;
  const imageTop = explore ? AVATAR_SIZE : 0;
  // On wide phones the explore item would outgrow the fixed height; it grows instead of cutting its last line.
  const height = Math.max(ITEM_HEIGHT, imageTop + width + BELOW_IMAGE);
  // Made once per size and shared by every item.
  const sized = StyleSheet.create({
    item: { width, height },
    image: { ...baseStyles.image, width, height: width, marginTop: imageTop },
  });
  return { width, height, imageTop, fontScale, styles: sized };
}

export type GridItemSize = ReturnType<typeof gridItemSize>;

type ItemProps = {
  media: Media;
  index: number;
  explore: boolean;
  size: GridItemSize;
  onPress: (media: Media) => void;
};

// Bench builds only (EXPO_PUBLIC_PULSORA_BENCH_EMPTY_CELLS=1): every cell an empty block of its
// size, the ceiling the grid's real cells are measured against. Inlined at build time.
const EMPTY_CELLS = process.env.EXPO_PUBLIC_PULSORA_BENCH_EMPTY_CELLS === '1';

/** One media of the grid, a block of the fixed size. */
export const GridItem = memo(function GridItem({
  media,
  index,
  explore,
  size,
  onPress,
}: ItemProps) {
  const shown = readMedia(media, index);
  if (EMPTY_CELLS) return <View style={size.styles.item} testID={`grid-item-${shown.key}`} />;
  const name = postName(shown) || (explore ? 'Open post on Instagram' : 'Open post');
  // The copy of the picture made for the cell's size; the first screen's pictures load at once
  // (the rest as they come near), the first row's first of all.
  const pictureUrl = pictureForWidth(media, size.width) ?? shown.pictureUrl;
  const firstScreen = index < GRID_WINDOW.initialNumToRender * 2;
  // The tap area lies over the whole item and carries its name; what it covers is one post to a
  // screen reader, so the pictures and texts under it are hidden from it.
  return (
    <View style={size.styles.item}>
      <View aria-hidden style={StyleSheet.absoluteFill}>
        <RemotePicture
          uri={pictureUrl}
          loading={firstScreen ? 'eager' : 'lazy'}
          priority={index < 2 ? 'high' : 'normal'}
          contentFit="cover"
          recyclingKey={shown.key}
          accessibilityLabel=""
          style={size.styles.image}
          testID={`grid-picture-${shown.key}`}
        />
        {explore ? (
          <RemotePicture
            uri={shown.authorPictureUrl}
            contentFit="cover"
            accessibilityLabel=""
            style={styles.avatar}
            testID={`grid-author-${shown.key}`}
          />
        ) : null}
        <Text style={styles.caption} numberOfLines={2} ellipsizeMode="tail">
          {shown.text}
        </Text>
        <MediaInfoLine media={media} width={size.width} fontScale={size.fontScale} />
      </View>
      <Pressable
        accessibilityRole={explore ? 'link' : 'button'}
        accessibilityLabel={name}
        onPress={() => onPress(media)}
        style={StyleSheet.absoluteFill}
        testID={`grid-item-${shown.key}`}
      />
    </View>
  );
});

const keyOf = (media: Media, index: number) => listKey(media.id, index);

// Rows are counted here, two items each: one screen at first (three rows under the header fill
// even a tall phone's screen; the rest follow in the next batch), a few screens kept around the
// visible part, so a list of thousands keeps few items mounted.
export const GRID_WINDOW = { initialNumToRender: 3, maxToRenderPerBatch: 6, windowSize: 13 };

/** Two columns of media; in explore mode the popular media of other accounts. */
export default function PostGrid({
  medias,
  explore = false,
  onEndReached,
  header,
  footer,
  testID = 'media-list',
}: PostGridProps) {
  const dispatch = useDispatch();
  const { width, fontScale } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // One size object per width, so the memoised items skip redrawing when the screen redraws.
  const size = useMemo(() => gridItemSize(width, explore, fontScale), [width, explore, fontScale]);
  const { getItemLayout, onHeaderLayout } = useRowLayout(size.height, insets.top);
  // An element of the list that is not a media record is left out.
  const items = useMemo(() => readRecords<Media>(medias), [medias]);

  const onPress = useCallback(
    (media: Media) => {
      if (explore) {
        const { code } = readMedia(media);
        if (code) void links.openUrl(instagramPostUrl(code));
      } else dispatch(PostActions.updateActivePost(media, 'detail'));
    },
    [dispatch, explore],
  );
  const renderItem = useCallback<ListRenderItem<Media>>(
    ({ item, index }) => (
      <GridItem media={item} index={index} explore={explore} size={size} onPress={onPress} />
    ),
    [explore, size, onPress],
  );
  const endZone = useEndZone(onEndReached, END_THRESHOLD);

  return (
    <FlatList
      data={items}
      numColumns={2}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      {...GRID_WINDOW}
      columnWrapperStyle={styles.row}
      contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
      ListHeaderComponent={header ? <View onLayout={onHeaderLayout}>{header}</View> : undefined}
      ListFooterComponent={footer ?? undefined}
      onEndReached={onEndReached}
      onScroll={endZone.onScroll}
      onContentSizeChange={endZone.onContentSizeChange}
      onLayout={endZone.onLayout}
      showsVerticalScrollIndicator={false}
      testID={testID}
    />
  );
}

const baseStyles = StyleSheet.create({
  image: { borderRadius: 8, backgroundColor: Colors.paleGrey },
});

const styles = StyleSheet.create({
  content: { paddingBottom: 100 },
  row: { justifyContent: 'space-between', paddingHorizontal: SIDE_SPACE },
  avatar: {
    position: 'absolute',
    top: 4,
    left: 5,
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 2,
    borderColor: Colors.white,
    backgroundColor: Colors.paleGrey,
  },
  caption: { ...Fonts.style.small, color: Colors.black85, marginTop: 6, minHeight: 36 },
});
