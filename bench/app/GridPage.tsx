// The Home grid over many media, against the same grid with empty cells of the same size (the
// ceiling of what the list can do) and against the other list implementation with the same cells.
import { memo, useEffect, useState, type JSX } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { Provider } from 'react-redux';
import { configureStore } from '@reduxjs/toolkit';

import PostGrid, { gridItemSize } from '../../App/Components/PostGrid';
import MediaInfoLine from '../../App/Components/MediaInfoLine';
import { UserCard } from '../../App/Components';
import { getMediaImageUrl } from '../../App/Flows/media';
import type { Media, User } from '../../App/Services/types';
import { rootReducer } from '../../App/State';
import { Colors, Fonts, useAppFonts } from '../../App/Theme';
import { loadDemo, makeMedias, makeTree } from './fixtures';
import { findScroller, measureGeometry, scrollFor } from './scrolling';

type Size = ReturnType<typeof gridItemSize>;
const noop = () => {};

// The app's grid cell, drawn by the other list implementation.
const Cell = memo(function Cell({ media, size }: { media: Media; size: Size }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={noop}
      style={{ width: size.width, height: size.height }}
      testID={`grid-item-${media.id}`}
    >
      <Image
        source={{ uri: getMediaImageUrl(media) }}
        cachePolicy="memory-disk"
        contentFit="cover"
        recyclingKey={String(media.id)}
        style={[styles.image, { width: size.width, height: size.width }]}
      />
      <Text style={styles.caption} numberOfLines={2} ellipsizeMode="tail">
        {media.text ?? ''}
      </Text>
      <MediaInfoLine media={media} />
    </Pressable>
  );
});

const EmptyCell = memo(function EmptyCell({ id, size }: { id: string; size: Size }) {
  return <View style={{ width: size.width, height: size.height }} testID={`grid-item-${id}`} />;
});

function Grid({
  variant,
  medias,
  user,
}: {
  variant: string;
  medias: Media[];
  user: User;
}): JSX.Element {
  const { width } = useWindowDimensions();
  const size = gridItemSize(width, false);
  const header = <UserCard user={user} followerButtonActive />;
  if (variant === 'app') return <PostGrid medias={medias} onEndReached={noop} header={header} />;
  if (variant === 'ceiling') {
    return (
      <FlatList
        data={medias}
        numColumns={2}
        keyExtractor={(media) => String(media.id)}
        renderItem={({ item }) => <EmptyCell id={String(item.id)} size={size} />}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.content}
        ListHeaderComponent={header}
        showsVerticalScrollIndicator={false}
        testID="media-list"
      />
    );
  }
  return (
    <FlashList
      data={medias}
      numColumns={2}
      keyExtractor={(media) => String(media.id)}
      renderItem={({ item, index }) => (
        <View style={[styles.flashCell, index % 2 === 0 ? styles.flashLeft : styles.flashRight]}>
          <Cell media={item} size={size} />
        </View>
      )}
      contentContainerStyle={styles.content}
      ListHeaderComponent={header}
      showsVerticalScrollIndicator={false}
      testID="media-list"
    />
  );
}

export function GridPage({
  variant,
  count,
}: {
  variant: string;
  count: number;
}): JSX.Element | null {
  const fonts = useAppFonts();
  const [data, setData] = useState<{
    store: ReturnType<typeof configureStore>;
    medias: Media[];
    user: User;
  }>();
  useEffect(() => {
    void loadDemo().then(({ user, medias }) => {
      const list = makeMedias(medias, count);
      const store = configureStore({
        reducer: rootReducer,
        preloadedState: makeTree(user, list, ''),
        middleware: (defaults) => defaults({ serializableCheck: false, immutableCheck: false }),
      });
      setData({ store, medias: list, user });
    });
  }, [count]);
  useEffect(() => {
    if (!data || !fonts) return;
    Object.assign(window as unknown as Record<string, unknown>, {
      __bench: {
        run: async (speed: number, maxMs: number) => {
          const scroller = findScroller();
          scroller.scrollTop = 0;
          await new Promise((resolve) => setTimeout(resolve, 300));
          const geometry = measureGeometry(scroller, data.medias.length);
          const lastCellID = `grid-item-${String(data.medias[data.medias.length - 1].id)}`;
          return {
            ...(await scrollFor(scroller, { speed, maxMs, stopAtEnd: true, geometry, lastCellID })),
            geometry,
          };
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
  image: { borderRadius: 8, backgroundColor: Colors.paleGrey },
  caption: { ...Fonts.style.small, color: Colors.black85, marginTop: 6, minHeight: 36 },
  flashCell: { flex: 1 },
  flashLeft: { paddingLeft: 20, alignItems: 'flex-start' },
  flashRight: { paddingRight: 20, alignItems: 'flex-end' },
});
