import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { translate } from '../../I18n';
import { readPacket } from '../../Services/readers';
import type { Packet } from '../../Services/types';
import {
  packetsOfKind,
  PostActions,
  selectFeature,
  selectOrderBusy,
  selectPackets,
  type RootState,
} from '../../State';
import { Colors, Fonts } from '../../Theme';
import { BoostNowButton, BottomPopup, OrderSuccessView, useShownWhileVisible } from './BottomPopup';
import { PacketRows } from './PacketRows';
import { useOneTap } from '../Hooks/useOneTap';

const selectFollowerPacketsOn = selectFeature('follower_packets');
const selectAnyOrderBusy = selectOrderBusy();

const followerCountText = (packet: Packet) => `${readPacket(packet).count ?? ''}+ Followers`;
// Without the follower feature the same packets are offered as profile promotion, in views.
const promotionCountText = (packet: Packet) => `${readPacket(packet).count ?? ''}00+ Views`;

/** The bottom popup that sells follower packets for the linked profile. */
export default function FollowerPopup() {
  const dispatch = useDispatch();
  const visible = useSelector((state: RootState) => state.post.followerPopup);
  const mode = useSelector((state: RootState) => state.post.followerPopupType);
  const packets = useSelector(selectPackets);
  const followerButtonActive = useSelector(selectFollowerPacketsOn);
  // Kept here for the whole run: closing or ordering leave it as it is.
  const [selectedPacket, setSelectedPacket] = useState<Packet | null>(null);

  const shownMode = useShownWhileVisible(visible, mode);
  const followerPackets = useMemo(() => packetsOfKind(packets, 'FO'), [packets]);
  const close = useCallback(() => dispatch(PostActions.updateFollowerPopup(false, '')), [dispatch]);

  // "Boost Now" takes no tap while an order is under way: the state says when it has ended.
  const { once } = useOneTap({ busyWhile: selectAnyOrderBusy });
  const boostNow = () => {
    const packet = selectedPacket;
    if (packet) once(() => dispatch(PostActions.purchasePacket(packet, undefined, true)));
  };

  const success = shownMode === 'success';
  const title = success ? '' : translate(followerButtonActive ? 'buy_followers' : 'promote_user');

  return (
    <BottomPopup
      visible={visible}
      onClose={close}
      title={title}
      accessibilityLabel={translate('congratulations')}
      testID="follower-popup"
    >
      {success ? (
        <OrderSuccessView onClose={close} />
      ) : (
        <View>
          <Text style={styles.text}>
            {translate(
              followerButtonActive ? 'follower_results_text2' : 'follower_results_text2_off',
            )}
          </Text>
          <PacketRows
            packets={followerPackets}
            selectedPacket={selectedPacket}
            onSelect={setSelectedPacket}
            countText={followerButtonActive ? followerCountText : promotionCountText}
          />
          <BoostNowButton onPress={boostNow} disabled={selectedPacket === null} />
        </View>
      )}
    </BottomPopup>
  );
}

const styles = StyleSheet.create({
  text: { ...Fonts.style.medium, color: Colors.greyishBrown, marginBottom: 16 },
});
