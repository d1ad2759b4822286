import { memo, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import HeaderBar from '../../Components/HeaderBar';
import { RemotePicture } from '../../Components/RemotePicture';
import { debugLog } from '../../Platform/DebugLog';
import { links } from '../../Platform/Links';
import { readAddress, readNewsItem, readRecords } from '../../Services/readers';
import type { NewsItem } from '../../Services/types';
import type { RootState } from '../../State';
import { Colors, Fonts } from '../../Theme';

const IMAGE_SIZE = 96;

/** A news link leaves the app only when it is a web page; anything else comes from the backend unchecked. */
function openNewsLink(link: unknown) {
  const address = readAddress(link);
  if (address === undefined) {
    debugLog.warn('News link is not a web page; not opened', link);
    return;
  }
  void links.openUrl(address);
}

const NewsBlock = memo(function NewsBlock({ item }: { item: NewsItem }) {
  const shown = readNewsItem(item);
  return (
    <View style={styles.block}>
      <View style={styles.blockRow}>
        <RemotePicture
          uri={shown.imageUrl}
          style={styles.image}
          contentFit="contain"
          // It illustrates the title beside it.
          accessibilityLabel=""
        />
        <View style={styles.texts}>
          <Text style={styles.title}>{shown.title}</Text>
          <Text style={styles.description}>{shown.description}</Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={shown.title ? `GO: ${shown.title}` : 'GO'}
        onPress={() => openNewsLink(item.link)}
        style={({ pressed }) => [styles.go, pressed ? styles.pressed : null]}
      >
        <Text style={styles.goText}>GO</Text>
      </Pressable>
    </View>
  );
});

const renderItem = ({ item }: { item: NewsItem }) => <NewsBlock item={item} />;
const keyOf = (_item: NewsItem, index: number) => String(index);

/** The news the backend sent at this launch. */
export default function NewsLetterScreen() {
  const insets = useSafeAreaInsets();
  const stored = useSelector((state: RootState) => state.settings.newsLetters);
  // Items that are not records are left out.
  const news = useMemo(() => readRecords<NewsItem>(stored), [stored]);
  return (
    <View style={styles.screen}>
      <HeaderBar>News</HeaderBar>
      <FlatList
        data={news}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={[styles.content, { paddingBottom: 30 + insets.bottom }]}
        ListEmptyComponent={<Text style={styles.empty}>{'Wait a News ... '}</Text>}
        testID="news-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.paleGrey },
  content: { padding: 20, gap: 16 },
  block: { backgroundColor: Colors.white, borderRadius: 12, padding: 14 },
  blockRow: { flexDirection: 'row' },
  image: {
    width: IMAGE_SIZE,
    height: IMAGE_SIZE,
    borderRadius: 8,
    backgroundColor: Colors.veryLightPinkThree,
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { ...Fonts.style.mediumSemiBold, color: Colors.greyishBrown },
  description: { ...Fonts.style.small, color: Colors.greyishBrown, marginTop: 4 },
  go: {
    alignSelf: 'flex-end',
    marginTop: 12,
    backgroundColor: Colors.cocoa,
    borderRadius: 16,
    height: 32,
    paddingHorizontal: 22,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  goText: { ...Fonts.style.smallBold, color: Colors.white },
  empty: { ...Fonts.style.regular, color: Colors.greyishBrown, textAlign: 'center', marginTop: 40 },
});
