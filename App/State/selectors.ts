import type { Packet } from '../Services/types';
import type { RootState } from './index';

export type FeatureName = 'follower_packets' | 'like_packets' | 'view_packets';
export type PacketActionType = 'LI' | 'VI' | 'FO';

export const selectUser = (state: RootState) => state.auth.user;
export const selectToken = (state: RootState) => state.auth.token;
export const selectFeatureList = (state: RootState) => state.settings.featureList;
export const selectPendingOrders = (state: RootState) => state.settings.purchasePackets;
export const selectPackets = (state: RootState) => state.settings.packets;

export const hasFeature = (
  featureList: readonly { name: string }[] | undefined,
  name: FeatureName,
) => (featureList ?? []).some((flag) => flag?.name === name);

export const selectFeature = (name: FeatureName) => (state: RootState) =>
  hasFeature(state.settings.featureList, name);

export const selectLikePacketsActive = selectFeature('like_packets');

/** The boost packets of one kind, smallest count first. Only "IA" packets are boosts. */
export function packetsOfKind(packets: readonly Packet[], actionType: PacketActionType): Packet[] {
  return packets
    .filter((packet) => packet.type === 'IA' && packet.action_type === actionType)
    .sort((a, b) => Number(a.count) - Number(b.count));
}
