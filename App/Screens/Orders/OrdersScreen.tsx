import { memo, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { format } from 'date-fns/format';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import { AppIcon } from '../../Components';
import HeaderBar from '../../Components/HeaderBar';
import { RemotePicture } from '../../Components/RemotePicture';
import {
  selectLedger,
  selectPaidOrders,
  type Ledger,
  type OrderStage,
  type PaidOrder,
} from '../../Flows/Purchases/ledger';
import { translate, type StringKey } from '../../I18n';
import { debugLog } from '../../Platform/DebugLog';
import {
  isRecord,
  readAccount,
  readCount,
  readField,
  readIdentifier,
  readMedia,
  readPacket,
  readText,
} from '../../Services/readers';
import type { RootState } from '../../State';
import { Colors, Fonts } from '../../Theme';

const THUMB = 56;

/** The words for where an order stands, and the colour of the dot beside them. */
export const STAGE_WORDS: Record<OrderStage, { key: StringKey; color: string }> = {
  delivered: { key: 'order_delivered', color: Colors.darkSeafoamGreen },
  'waiting-payment': { key: 'order_waiting_payment', color: Colors.yellowOrange },
  'being-confirmed': { key: 'order_being_confirmed', color: Colors.lightIndigo },
  'waiting-account': { key: 'order_waiting_account', color: Colors.cocoa },
  refused: { key: 'order_refused', color: Colors.greyishBrown },
};

/** What one row draws; every field read as the type it must be, whatever was stored. */
export type OrderRowView = {
  key: string;
  packetName: string;
  /** "250 likes", "500 followers"; empty when the packet's count is unreadable. */
  amount: string;
  follower: boolean;
  username: string | undefined;
  /** The photo's picture (like and view packets) or the account's (follower packets). */
  pictureUrl: unknown;
  /** "2 Jan 2027, 14:05"; empty when the time is missing. */
  boughtAt: string;
  stage: OrderStage | undefined;
};

const KIND_WORDS: Record<string, StringKey> = {
  LI: 'order_likes',
  VI: 'order_views',
  FO: 'order_followers',
};

export function formatBoughtAt(value: unknown): string {
  const at = readCount(value);
  if (at === undefined || at <= 0) return '';
  try {
    return format(at, 'd MMM yyyy, HH:mm');
  } catch {
    return '';
  }
}

/**
 * The paid orders of a stored ledger as rows. Entries that are not records are left out before
 * the selector reads them; a selector that fails on what is left gives no rows, never a blank app.
 */
export function paidOrdersOf(ledger: Ledger): PaidOrder[] {
  const readable = ledger.filter(
    (entry) => isRecord(entry) && typeof entry.id === 'string' && typeof entry.status === 'string',
  );
  try {
    return selectPaidOrders({ settings: { ledger: readable } });
  } catch (error) {
    debugLog.warn('Orders: the stored ledger could not be read', error);
    return [];
  }
}

export function orderRowView(
  order: PaidOrder,
  index: number,
  context: { media: unknown[]; linked: unknown },
): OrderRowView {
  const packet = readPacket(order.packet, index);
  const actionType = readText(readField(order.packet, 'action_type'));
  const follower = order.follower === true || actionType === 'FO';
  const kind = KIND_WORDS[follower ? 'FO' : (actionType ?? '')];
  const username = readText(order.username) || undefined;
  let pictureUrl: unknown = readText(order.picture);
  if (follower) {
    // The account it was for; its picture when it is the account linked now.
    const linked = readAccount(context.linked);
    pictureUrl = linked && username && linked.username === username ? linked.pictureUrl : undefined;
  } else if (!pictureUrl) {
    const mediaId = readIdentifier(order.mediaId);
    const media = context.media.find(
      (item) => mediaId !== undefined && readIdentifier(readField(item, 'id')) === mediaId,
    );
    pictureUrl = media ? readMedia(media).pictureUrl : undefined;
  }
  const stage =
    typeof order.stage === 'string' && order.stage in STAGE_WORDS ? order.stage : undefined;
  return {
    key: typeof order.id === 'string' && order.id ? order.id : `#${index}`,
    packetName: packet.name || translate('order_unknown_packet'),
    amount: packet.count !== undefined && kind ? `${packet.count} ${translate(kind)}` : '',
    follower,
    username,
    pictureUrl,
    boughtAt: formatBoughtAt(order.boughtAt),
    stage,
  };
}

const OrderRow = memo(function OrderRow({ row }: { row: OrderRowView }) {
  const words = row.stage ? STAGE_WORDS[row.stage] : undefined;
  // The account shows where it matters: followers go to it, and a waiting order waits for it.
  const showAccount = row.follower || row.stage === 'waiting-account';
  const details = [row.amount, showAccount && row.username ? `@${row.username}` : '']
    .filter(Boolean)
    .join(' · ');
  return (
    <View style={styles.row} testID={`order-${row.key}`}>
      {row.follower ? (
        <View style={[styles.thumb, styles.avatar]}>
          {row.pictureUrl ? (
            <RemotePicture
              uri={row.pictureUrl}
              style={styles.avatarPicture}
              contentFit="cover"
              accessibilityLabel=""
            />
          ) : (
            <AppIcon name="promote" size={24} color={Colors.white} />
          )}
        </View>
      ) : (
        <RemotePicture
          uri={row.pictureUrl}
          style={styles.thumb}
          contentFit="cover"
          // The row's texts say what it is.
          accessibilityLabel=""
        />
      )}
      <View style={styles.texts}>
        <Text style={styles.packet} numberOfLines={1}>
          {row.packetName}
        </Text>
        {details ? (
          <Text style={styles.detail} numberOfLines={1}>
            {details}
          </Text>
        ) : null}
        {row.boughtAt ? <Text style={styles.detail}>{row.boughtAt}</Text> : null}
        {words ? (
          <View style={styles.stage}>
            <View style={[styles.dot, { backgroundColor: words.color }]} />
            {/* The dot carries the colour; the words stay dark enough to read. */}
            <Text style={styles.stageText}>{translate(words.key)}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
});

const renderItem = ({ item }: { item: OrderRowView }) => <OrderRow row={item} />;
const keyOf = (item: OrderRowView) => item.key;

const EMPTY_MEDIA: unknown[] = [];

/** This phone's paid orders, newest first, with where each stands. */
export default function OrdersScreen() {
  const insets = useSafeAreaInsets();
  const ledger = useSelector(selectLedger);
  const list = useSelector((state: RootState) => state.post.list as unknown);
  const linked = useSelector((state: RootState) => state.auth.user as unknown);
  const media = Array.isArray(list) ? (list as unknown[]) : EMPTY_MEDIA;
  const rows = useMemo(
    () => paidOrdersOf(ledger).map((order, index) => orderRowView(order, index, { media, linked })),
    [ledger, media, linked],
  );
  return (
    <View style={styles.screen} testID="orders-screen">
      <HeaderBar>{translate('orders')}</HeaderBar>
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={[styles.content, { paddingBottom: 30 + insets.bottom }]}
        ListEmptyComponent={<Text style={styles.empty}>{translate('orders_empty')}</Text>}
        testID="orders-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.paleGrey },
  content: { padding: 20, gap: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 12,
  },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: 8,
    backgroundColor: Colors.veryLightPinkThree,
  },
  avatar: {
    borderRadius: THUMB / 2,
    backgroundColor: Colors.lightIndigo,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarPicture: { width: THUMB, height: THUMB },
  texts: { flex: 1, marginLeft: 12 },
  packet: { ...Fonts.style.mediumSemiBold, color: Colors.black85 },
  detail: { ...Fonts.style.small, color: Colors.lightGreyBlue, marginTop: 2 },
  stage: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  stageText: { ...Fonts.style.smallSemiBold, color: Colors.black85, flexShrink: 1 },
  empty: { ...Fonts.style.regular, color: Colors.greyishBrown, textAlign: 'center', marginTop: 40 },
});
