import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch, useSelector } from 'react-redux';

import { AppButton, UserCardCompact } from '../../Components';
import HeaderBar from '../../Components/HeaderBar';
import PostCard from '../../Components/PostCard';
import { useOneTap } from '../../Components/Hooks/useOneTap';
import { translate } from '../../I18n';
import type { RootStackScreenProps } from '../../Navigation/types';
import { clipboard } from '../../Platform/Clipboard';
import {
  isRecord,
  readAccount,
  readLabelText,
  readPacket,
  readRecords,
} from '../../Services/readers';
import type { LabelAnnotation, Packet } from '../../Services/types';
import {
  PostActions,
  packetsOfKind,
  selectFeature,
  selectOrderBusy,
  type Media,
  type PageType,
  type RootState,
  type User,
} from '../../State';
import { Colors, Fonts } from '../../Theme';
import { useUpdateFollowerPopup } from '../Home/useUpdateFollowerPopup';

export const SCROLL_TO_END_DELAY_MS = 400;

// Any order under way holds the rows: a new one would cancel it (one order flow runs at a time).
const selectAnyOrderBusy = selectOrderBusy();

/** A label as the hashtag row shows it and the clipboard gets it. */
export function hashtagText(label: Pick<LabelAnnotation, 'description'>): string {
  return readLabelText(label);
}

function writeToClipboard(text: string) {
  void clipboard.setString(text);
}

type LikeRowProps = { packet: Packet; free: boolean; onPress: () => void };

function LikeRow({ packet, free, onPress }: LikeRowProps) {
  const shown = readPacket(packet);
  const amount = `${shown.count ?? ''}+ ${translate('like')}`;
  const price = `$${shown.price}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${shown.name}, ${amount}, ${free ? `${translate('free')} instead of ${price}` : price}`}
      onPress={onPress}
      style={({ pressed }) => [styles.card, styles.likeRow, pressed && styles.pressed]}
      testID={`like-row-${shown.key}`}
    >
      <View style={styles.fill}>
        <Text style={styles.packetName}>{shown.name}</Text>
        <Text style={styles.packetCount}>{amount}</Text>
      </View>
      <View style={styles.priceColumn}>
        <Text style={[styles.price, free && styles.struck]}>{price}</Text>
        {free ? <Text style={styles.free}>{translate('free')}</Text> : null}
      </View>
    </Pressable>
  );
}

function HashtagRow({ label }: { label: LabelAnnotation }) {
  const text = hashtagText(label);
  return (
    <View style={[styles.card, styles.hashtagRow]} testID="hashtag-row">
      {/* Three equal columns, the middle one empty: a long label wraps within its third. */}
      <View style={styles.third} testID="hashtag-column">
        <Text style={styles.hashtagTitle}>Hashtag</Text>
        <Text style={styles.hashtag}>{`#${text}`}</Text>
      </View>
      <View style={styles.third} testID="hashtag-column" />
      <View style={[styles.third, styles.copyColumn]} testID="hashtag-column">
        <AppButton
          onPress={() => writeToClipboard(text)}
          buttonStyle={styles.copyButton}
          accessibilityLabel={`${translate('copy')} #${text}`}
        >
          {translate('copy')}
        </AppButton>
      </View>
    </View>
  );
}

type TableInputs = {
  pageType: PageType;
  post: Media;
  user: User | null;
  packets: unknown;
  hashTagList: LabelAnnotation[];
  likePacketsActive: boolean;
  viewPacketsActive: boolean;
  dispatch: ReturnType<typeof useDispatch>;
  /** Sends one order; further taps wait for its outcome. */
  order: (action: ReturnType<typeof PostActions.purchasePacket>) => void;
};

/** The lower list: like rows for a photo, or the hashtags of an analysis. */
function getTable({
  pageType,
  post,
  user,
  packets,
  hashTagList,
  likePacketsActive,
  viewPacketsActive,
  dispatch,
  order,
}: TableInputs) {
  if (pageType === 'detail') {
    if (!likePacketsActive) return null;
    // Sent back as it came (true, false or absent); only true marks the free row.
    const useFree = isRecord(user) ? user.use_free : undefined;
    return packetsOfKind(packets, 'LI').map((packet, index) => (
      <LikeRow
        key={readPacket(packet, index).key}
        packet={packet}
        free={index === 0 && useFree === true}
        onPress={() =>
          order(PostActions.purchasePacket(packet, post.id, false, index === 0 ? useFree : false))
        }
      />
    ));
  }
  return (
    <>
      {viewPacketsActive ? (
        <AppButton
          onPress={() => dispatch(PostActions.updateAnalyzePopup(true))}
          buttonStyle={styles.boostButton}
          accessibilityLabel={translate('boost_media')}
        >
          {translate('boost_media')}
        </AppButton>
      ) : null}
      {hashTagList.map((label, index) => (
        <HashtagRow key={`${index}-${label.description}`} label={label} />
      ))}
    </>
  );
}

/** One own media: like packets to buy ("detail"), or the hashtags its analysis found. */
export default function PostDetailScreen({ route }: RootStackScreenProps<'PostDetail'>) {
  const dispatch = useDispatch();
  const insets = useSafeAreaInsets();
  const user = useSelector((state: RootState) => state.auth.user);
  const post = useSelector((state: RootState) => state.post.activePost);
  const pageType = useSelector((state: RootState) => state.post.pageType);
  const packets = useSelector((state: RootState) => state.settings.packets);
  const likePacketsActive = useSelector(selectFeature('like_packets'));
  const viewPacketsActive = useSelector(selectFeature('view_packets'));
  const followerButtonActive = useSelector(selectFeature('follower_packets'));
  const [hashTagList] = useState(() => readRecords<LabelAnnotation>(route.params?.hashtags));
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);

  useEffect(() => {
    // Brings the packet or hashtag list into view once the screen has settled.
    const timer = setTimeout(
      () => scroll.current?.scrollToEnd({ animated: true }),
      SCROLL_TO_END_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, []);

  const updateFollowerPopup = useUpdateFollowerPopup();
  // From the tap until its order has ended (success, failure, cancel, a payment still pending)
  // the rows take no further tap, which would order again.
  const { once } = useOneTap({ busyWhile: selectAnyOrderBusy });
  const order = (action: ReturnType<typeof PostActions.purchasePacket>) =>
    once(() => dispatch(action));

  // A stored active post that is not a media record counts as none.
  if (!isRecord(post)) return null;
  const detail = pageType === 'detail';
  const text = detail
    ? translate(likePacketsActive ? 'select_plan_text_2' : 'select_plan_text')
    : translate('analysis_results_text');

  return (
    <View style={styles.screen} testID="post-detail-screen">
      <HeaderBar>{translate(detail ? 'populate_media' : 'analyze_media')}</HeaderBar>
      <ScrollView
        ref={scroll}
        contentContainerStyle={{ paddingBottom: 40 + insets.bottom }}
        testID="post-detail-scroll"
      >
        {user && readAccount(user) ? (
          <View style={styles.userCard}>
            <UserCardCompact
              user={user}
              followerPacketActive={followerButtonActive}
              updateFollowerPopup={updateFollowerPopup}
            />
          </View>
        ) : null}
        <PostCard post={post} showDetail />
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>
            {translate(detail ? 'select_plan' : 'analysis_results')}
          </Text>
          <Text style={styles.sectionText}>{text}</Text>
          {getTable({
            pageType: detail ? 'detail' : 'analyze',
            post,
            user,
            packets,
            hashTagList,
            likePacketsActive,
            viewPacketsActive,
            dispatch,
            order,
          })}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.paleGrey },
  userCard: { marginHorizontal: 12, marginVertical: 15 },
  section: {
    backgroundColor: Colors.veryLightPink,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.lightPeach,
    paddingHorizontal: 24,
    paddingVertical: 20,
  },
  sectionTitle: { ...Fonts.style.h6, color: Colors.cocoa },
  sectionText: { ...Fonts.style.regularLight, color: Colors.cocoa, marginTop: 8, marginBottom: 16 },
  card: {
    backgroundColor: Colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.veryLightPinkTwo,
    borderRadius: 8,
    marginBottom: 10,
  },
  pressed: { opacity: 0.7 },
  likeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  fill: { flex: 1 },
  packetName: { ...Fonts.style.regularSemiBold, color: Colors.black85 },
  packetCount: { ...Fonts.style.small, color: Colors.lightGreyBlue, marginTop: 2 },
  priceColumn: { alignItems: 'flex-end' },
  price: { ...Fonts.style.regularBold, color: Colors.black85 },
  struck: { textDecorationLine: 'line-through', color: Colors.lightGreyBlue },
  free: { ...Fonts.style.regularBold, color: Colors.lightIndigo },
  hashtagRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  third: { flex: 1 },
  hashtagTitle: { ...Fonts.style.smallLight, color: Colors.battleshipGrey },
  hashtag: { ...Fonts.style.mediumSemiBold, color: Colors.black85 },
  copyColumn: { alignItems: 'flex-end' },
  copyButton: {
    backgroundColor: Colors.lightIndigo,
    borderRadius: 24,
    height: 36,
    alignSelf: 'stretch',
    justifyContent: 'center',
  },
  boostButton: {
    backgroundColor: Colors.yellowOrange,
    borderRadius: 24,
    alignSelf: 'center',
    paddingHorizontal: 32,
    marginBottom: 16,
  },
});
