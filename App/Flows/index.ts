// Placeholder flows: each row of the flow table is wired; the flows themselves land next.
import type { Dispatch } from 'redux';

import type { StorePurchase } from '../Platform/Billing/types';
import type { DeviceRecord, User } from '../Services/types';
import type { PendingOrder } from '../State';

/** What flows use: the backend services and the platform facilities, handed in. */
export type FlowDeps = Record<string, unknown>;

export function createFlowDeps(): FlowDeps {
  return {};
}

type Flow = (deps: FlowDeps, action: { type: string }) => Generator<unknown, void, unknown>;

const idle: Flow = function* () {};

export const startup: Flow = idle;
export const registerDevice: Flow = idle;
export const checkUser: Flow = idle;
export const loginUser: Flow = idle;
export const logoutUser: Flow = idle;
export const fetchPostList: Flow = idle;
export const updateActivePost: Flow = idle;
export const purchasePacket: Flow = idle;
export const fetchPopularMedias: Flow = idle;
export const fetchPopularUsersAndMedias: Flow = idle;

/** Gathers the launch form of the device record; rejects when a value cannot be had. */
export async function gatherLaunchDevice(_deps: FlowDeps, _user: User | null): Promise<DeviceRecord> {
  throw new Error('not available yet');
}

export async function handleStorePurchase(
  _purchase: StorePurchase,
  _ctx: { purchasePackets: PendingOrder[]; dispatch: Dispatch; deps: FlowDeps },
): Promise<void> {}
