import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { translate } from '../../I18n';
import { isRecord, readCount, readField, readMedia, readPacket } from '../../Services/readers';
import type { Media, Packet } from '../../Services/types';
import {
  packetsOfKind,
  PostActions,
  selectOrderBusy,
  selectPackets,
  type RootState,
} from '../../State';
import { Colors, Fonts } from '../../Theme';
import { postName } from '../accessibility';
import { AppIcon } from '../AppIcon';
import { BoostNowButton, BottomPopup, OrderSuccessView, useShownWhileVisible } from './BottomPopup';
import { PacketRows } from './PacketRows';
import { RemotePicture } from '../RemotePicture';
import { useOneTap } from '../Hooks/useOneTap';

const selectAnyOrderBusy = selectOrderBusy();

// The teaser's "after" numbers only illustrate what a boost does; they are not data.
const ILLUSTRATED_VIEWS = '1000';
const ILLUSTRATED_EXTRA_LIKES = 454;

const viewCountText = (packet: Packet) => `${readPacket(packet).count ?? ''}+ View`;

function likeCount(post: Media): number {
  return readCount(readField(post, 'like_count')) ?? 0;
}

function TeaserPicture({
  uri,
  name,
  dimmed = false,
}: {
  uri: string | undefined;
  name: string;
  dimmed?: boolean;
}) {
  return (
    <View style={styles.picture}>
      <RemotePicture
        uri={uri}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        accessibilityLabel={name}
      />
      {dimmed ? <View style={styles.dim} /> : null}
    </View>
  );
}

/** The active post before and after a boost, side by side. */
function BoostTeaser({ post }: { post: Media }) {
  const shown = readMedia(post);
  const uri = shown.pictureUrl;
  const likes = likeCount(post);
  const name = postName(shown);
  return (
    <View style={styles.teaser} testID="boost-teaser">
      <View style={styles.column}>
        <Text style={styles.columnTitle}>{translate('before')}</Text>
        <TeaserPicture uri={uri} name={name} dimmed />
        <View style={styles.counts}>
          <View style={styles.count}>
            <AppIcon name="heart" size={16} color={Colors.lightGreyBlue} />
            <Text style={styles.countText} testID="teaser-before-likes">
              {likes}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.column}>
        <View style={styles.afterTitle}>
          <AppIcon name="king" size={16} color={Colors.yellowOrange} />
          <Text style={[styles.columnTitle, styles.afterTitleText]}>
            {translate('boost_media')}
          </Text>
        </View>
        <TeaserPicture uri={uri} name={name} />
        <View style={styles.counts}>
          <View style={styles.count}>
            <AppIcon name="eye" size={16} color={Colors.lightGreyBlue} />
            <Text style={styles.countText} testID="teaser-after-views">
              {ILLUSTRATED_VIEWS}
            </Text>
          </View>
          <View style={styles.count}>
            <AppIcon name="heart" size={16} color={Colors.lightGreyBlue} />
            <Text style={styles.countText} testID="teaser-after-likes">
              {likes + ILLUSTRATED_EXTRA_LIKES}
            </Text>
          </View>
        </View>
      </View>
    </View>
  );
}

/** The bottom popup about the active post: teaser, view packets, and the order's success. */
export default function BoostPopup() {
  const dispatch = useDispatch();
  const open = useSelector((state: RootState) => state.post.analyzePopup);
  const mode = useSelector((state: RootState) => state.post.analyzePopupType);
  const activePost = useSelector((state: RootState) => state.post.activePost);
  const packets = useSelector(selectPackets);
  // Kept here for the whole run: closing, ordering or a new active post leave it as it is.
  const [selectedPacket, setSelectedPacket] = useState<Packet | null>(null);

  // A stored active post that is not a media record counts as none.
  const visible = open && isRecord(activePost);
  const shownMode = useShownWhileVisible(visible, mode);
  const shownPost = useShownWhileVisible(visible, activePost);
  const viewPackets = useMemo(() => packetsOfKind(packets, 'VI'), [packets]);

  const close = useCallback(() => dispatch(PostActions.updateAnalyzePopup(false, '')), [dispatch]);
  // The teaser's "Boost Now" takes one tap until the popup shows packets mode.
  const { once } = useOneTap({ resetKey: `${visible}:${shownMode}` });
  // An order takes no tap while one is under way: the state says when it has ended, however.
  const order = useOneTap({ busyWhile: selectAnyOrderBusy });

  if (!isRecord(shownPost)) return null;
  const post = shownPost;

  const boostNow = () => {
    if (shownMode !== 'packets') {
      once(() => dispatch(PostActions.updateAnalyzePopup(true, 'packets')));
      return;
    }
    const packet = selectedPacket;
    if (packet) order.once(() => dispatch(PostActions.purchasePacket(packet, post.id)));
  };

  const success = shownMode === 'success';
  const packetsMode = shownMode === 'packets';
  const title = success ? '' : translate(packetsMode ? 'boost_plans' : 'analysis_results');

  return (
    <BottomPopup
      visible={visible}
      onClose={close}
      title={title}
      accessibilityLabel={translate('congratulations')}
      testID="boost-popup"
    >
      {success ? (
        <OrderSuccessView onClose={close} />
      ) : (
        <View>
          <Text style={styles.text}>{translate('analysis_results_text2')}</Text>
          {packetsMode ? (
            <PacketRows
              packets={viewPackets}
              selectedPacket={selectedPacket}
              onSelect={setSelectedPacket}
              countText={viewCountText}
            />
          ) : (
            <BoostTeaser post={post} />
          )}
          <BoostNowButton onPress={boostNow} disabled={packetsMode && selectedPacket === null} />
        </View>
      )}
    </BottomPopup>
  );
}

const styles = StyleSheet.create({
  text: { ...Fonts.style.medium, color: Colors.greyishBrown, marginBottom: 16 },
  teaser: { flexDirection: 'row', gap: 15 },
  column: { flex: 1 },
  columnTitle: {
    ...Fonts.style.mediumSemiBold,
    color: Colors.black85,
    marginBottom: 8,
    height: 22,
  },
  afterTitle: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  afterTitleText: { color: Colors.yellowOrange },
  picture: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: Colors.veryLightPinkThree,
  },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: Colors.black, opacity: 0.35 },
  counts: { flexDirection: 'row', gap: 16, marginTop: 8 },
  count: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  countText: { ...Fonts.style.smallSemiBold, color: Colors.lightGreyBlue },
});
