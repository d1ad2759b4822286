// The Home grid over many media, against the same list with empty cells of the same size (the
// ceiling of what the list can do) and against the other list implementation with the app's cells.
import { createElement, memo, useEffect, useState, type JSX } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { Provider } from 'react-redux';
import { legacy_createStore as createStore, type Store } from 'redux';

import PostGrid, {
  END_THRESHOLD,
  GRID_WINDOW,
  GridItem,
  gridItemSize,
  type GridItemSize,
} from '../../App/Components/PostGrid';
import { UserCard } from '../../App/Components';
import { pictureForWidth } from '../../App/Components/pictureSize';
import { readMedia } from '../../App/Services/readers';
import { useEndZone } from '../../App/Components/Hooks/endReached';
import { useRowLayout } from '../../App/Components/Hooks/rowLayout';
import type { Media, User } from '../../App/Services/types';
import { rootReducer } from '../../App/State';
import { useAppFonts } from '../../App/Theme';
import { loadDemo, makeMedias, makeTree } from './fixtures';
import { findScroller, measureGeometry, recordFrames, type ScrollResult } from './scrolling';

const noop = () => {};

/** The ceiling's cell: the app cell's picture alone (its address and size), one image element. */
const PictureCell = memo(function PictureCell({
  media,
  size,
}: {
  media: Media;
  size: GridItemSize;
}) {
  const url = pictureForWidth(media, size.width) ?? readMedia(media).pictureUrl;
  return (
    <View style={{ width: size.width, height: size.height }} testID={`grid-item-${media.id}`}>
      {createElement('img', {
        src: url,
        alt: '',
        width: size.width,
        height: size.width,
        style: { display: 'block', objectFit: 'cover', borderRadius: 8 },
      })}
    </View>
  );
});

const keyOf = (media: Media) => String(media.id);

/** The ceiling: the app's list settings, end zone and row layout; each cell its picture alone. */
function EmptyGrid({ medias, header }: { medias: Media[]; header: JSX.Element }) {
  const { width } = useWindowDimensions();
  const size = gridItemSize(width, false);
  const { getItemLayout, onHeaderLayout } = useRowLayout(size.height, 0);
  const endZone = useEndZone(noop, END_THRESHOLD);
  return (
    <FlatList
      data={medias}
      numColumns={2}
      keyExtractor={keyOf}
      renderItem={({ item }) => <PictureCell media={item} size={size} />}
      getItemLayout={getItemLayout}
      {...GRID_WINDOW}
      onEndReached={noop}
      onScroll={endZone.onScroll}
      onContentSizeChange={endZone.onContentSizeChange}
      onLayout={endZone.onLayout}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.content}
      ListHeaderComponent={<View onLayout={onHeaderLayout}>{header}</View>}
      showsVerticalScrollIndicator={false}
      testID="media-list"
    />
  );
}

function FlashGrid({ medias, header }: { medias: Media[]; header: JSX.Element }) {
  const { width, fontScale } = useWindowDimensions();
  const size = gridItemSize(width, false, fontScale);
  return (
    <FlashList
      data={medias}
      numColumns={2}
      keyExtractor={keyOf}
      renderItem={({ item, index }) => (
        <View style={[styles.flashCell, index % 2 === 0 ? styles.flashLeft : styles.flashRight]}>
          <GridItem media={item} index={index} explore={false} size={size} onPress={noop} />
        </View>
      )}
      contentContainerStyle={styles.content}
      ListHeaderComponent={header}
      showsVerticalScrollIndicator={false}
      testID="media-list"
    />
  );
}

function Grid({
  variant,
  medias,
  user,
}: {
  variant: string;
  medias: Media[];
  user: User;
}): JSX.Element {
  const header = <UserCard user={user} followerButtonActive />;
  if (variant === 'app') return <PostGrid medias={medias} onEndReached={noop} header={header} />;
  if (variant === 'ceiling') return <EmptyGrid medias={medias} header={header} />;
  return <FlashGrid medias={medias} header={header} />;
}

export function GridPage({
  variant,
  count,
}: {
  variant: string;
  count: number;
}): JSX.Element | null {
  const fonts = useAppFonts();
  const [data, setData] = useState<{ store: Store; medias: Media[]; user: User }>();
  useEffect(() => {
    void loadDemo().then(({ user, medias }) => {
      const list = makeMedias(medias, count);
      const store = createStore(rootReducer, makeTree(user, list, '')) as unknown as Store;
      setData({ store, medias: list, user });
    });
  }, [count]);
  useEffect(() => {
    if (!data || !fonts) return;
    let recording: { stop(): ScrollResult & { scrolled: number } } | undefined;
    // The runner scrolls by input between start and stop; start says where and how far.
    Object.assign(window as unknown as Record<string, unknown>, {
      __bench: {
        start: async () => {
          const scroller = findScroller();
          scroller.scrollTop = 0;
          await new Promise((resolve) => setTimeout(resolve, 300));
          const geometry = measureGeometry(scroller, data.medias.length);
          const ids = data.medias.map((media) => `grid-item-${String(media.id)}`);
          const box = scroller.getBoundingClientRect();
          recording = recordFrames(scroller, { geometry, ids });
          return {
            x: box.left + box.width / 2,
            y: box.top + box.height / 2,
            distance: scroller.scrollHeight - scroller.clientHeight,
          };
        },
        stop: () => recording?.stop(),
        /** Pixels left to scroll to the bottom. */
        left: () => {
          const scroller = findScroller();
          return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
        },
        /** At the bottom, with the last cell drawn (the last rows come a frame or two late). */
        atEnd: () => {
          const scroller = findScroller();
          const last = data.medias[data.medias.length - 1];
          return (
            scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1 &&
            (!last ||
              scroller.querySelector(`[data-testid="grid-item-${String(last.id)}"]`) !== null)
          );
        },
      },
    });
  }, [data, fonts]);
  if (!data || !fonts) return null;
  return (
    <Provider store={data.store}>
      <Grid variant={variant} medias={data.medias} user={data.user} />
    </Provider>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 100 },
  row: { justifyContent: 'space-between', paddingHorizontal: 20 },
  flashCell: { flex: 1 },
  flashLeft: { paddingLeft: 20, alignItems: 'flex-start' },
  flashRight: { paddingRight: 20, alignItems: 'flex-end' },
});
