import { all, call, takeLatest } from 'redux-saga/effects';

import {
  checkUser,
  fetchPopularMedias,
  fetchPopularUsersAndMedias,
  fetchPostList,
  loginUser,
  logoutUser,
  purchasePacket,
  registerDevice,
  startup,
  updateActivePost,
  type FlowDeps,
} from '../Flows';
import { AuthTypes, PostTypes, SettingsTypes } from '../State';

type Flow = (deps: FlowDeps, action: never) => Generator<unknown, unknown, unknown>;

export type FlowFailure = (type: string, error: unknown) => void;

/** A failure that escapes one run ends that run only; the watcher keeps going. */
function guarded(flow: Flow, onFailure: FlowFailure) {
  return function* run(deps: FlowDeps, action: { type: string }) {
    try {
      yield call(flow as never, deps, action);
    } catch (error) {
      onFailure(action.type, error);
    }
  };
}

/** The one wiring table: which flow each action type starts, each with take-latest. */
export const flowTable: readonly [string, Flow][] = [
  [SettingsTypes.STARTUP, startup],
  [SettingsTypes.REGISTER_DEVICE, registerDevice],
  [AuthTypes.CHECK_USER, checkUser],
  [AuthTypes.LOGIN_USER, loginUser],
  [AuthTypes.LOGOUT_USER, logoutUser],
  [PostTypes.FETCH_POST_LIST, fetchPostList],
  [PostTypes.UPDATE_ACTIVE_POST, updateActivePost],
  [PostTypes.PURCHASE_PACKET, purchasePacket],
  [PostTypes.FETCH_POPULAR_MEDIAS, fetchPopularMedias],
  [PostTypes.FETCH_POPULAR_USERS_AND_MEDIAS, fetchPopularUsersAndMedias],
];

export function createRootFlow(table: readonly [string, Flow][], onFailure: FlowFailure) {
  return function* rootFlow(deps: FlowDeps) {
    yield all(table.map(([type, flow]) => takeLatest(type, guarded(flow, onFailure), deps)));
  };
}
