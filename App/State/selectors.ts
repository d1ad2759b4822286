import { readCount, readRecords } from '../Services/readers';
import type { Packet } from '../Services/types';
import type { RootState } from './rootState';

export type FeatureName = 'follower_packets' | 'like_packets' | 'view_packets';
export type PacketActionType = 'LI' | 'VI' | 'FO';

export const selectUser = (state: RootState) => state.auth.user;
export const selectToken = (state: RootState) => state.auth.token;
export const selectFeatureList = (state: RootState) => state.settings.featureList;
export const selectPendingOrders = (state: RootState) => state.settings.purchasePackets;
export const selectPackets = (state: RootState) => state.settings.packets;

export const hasFeature = (featureList: unknown, name: FeatureName) =>
  readRecords(featureList).some((flag) => flag.name === name);

export const selectFeature = (name: FeatureName) => (state: RootState) =>
  hasFeature(state.settings.featureList, name);

export const selectLikePacketsActive = selectFeature('like_packets');

/**
 * The boost packets of one kind, smallest count first; equal counts keep their order, and a
 * packet without a readable count comes last. Only "IA" packets are boosts; elements of the list
 * that are not records are left out.
 */
export function packetsOfKind(packets: unknown, actionType: PacketActionType): Packet[] {
  const order = (packet: Packet) => readCount(packet.count) ?? Number.POSITIVE_INFINITY;
  return readRecords<Packet>(packets)
    .filter((packet) => packet.type === 'IA' && packet.action_type === actionType)
    .sort((a, b) => {
      const [x, y] = [order(a), order(b)];
      return x === y ? 0 : x < y ? -1 : 1;
    });
}
