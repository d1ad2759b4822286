import { combineReducers } from 'redux';

import { authReducer, authWrittenAtOnce } from './auth';
import { postReducer, postWrittenAtOnce } from './post';
import type { RootState } from './rootState';
import { settingsReducer, settingsWrittenAtOnce } from './settings';

export { AuthActions, AuthTypes, authReducer, type AuthAction, type AuthState } from './auth';
export { PostActions, PostTypes, postReducer, type PostAction, type PostState } from './post';
export {
  SettingsActions,
  SettingsTypes,
  ACCEPTED_PURCHASES_KEPT,
  PLACED_ORDERS_KEPT,
  defaultFeatureList,
  settingsReducer,
  type SettingsAction,
  type SettingsState,
} from './settings';
export * from './models';
export * from './selectors';
export type { RootState } from './rootState';
// What the order flow is carrying out: screens and popups wait on it between taps.
export {
  selectOrderBusy,
  selectOrderInFlight,
  type RunningOrder,
} from '../Flows/Purchases/orderFlow';
export { defineActions, toScreamingSnake, type ScreamingSnake } from './defineActions';
export { INITIAL_STATE as AUTH_INITIAL_STATE } from './auth';
export { INITIAL_STATE as POST_INITIAL_STATE } from './post';
export { INITIAL_STATE as SETTINGS_INITIAL_STATE } from './settings';

export type AppAction =
  import('./auth').AuthAction | import('./post').PostAction | import('./settings').SettingsAction;

/** A field of one slice, as the stored tree holds it. */
export type StoredPart = readonly [slice: keyof RootState, key: string];

/** The fields that are written to storage as soon as they change, as each slice lists them. */
export const writtenAtOnce: readonly StoredPart[] = [
  ...authWrittenAtOnce.map((key) => ['auth', key] as const),
  ...settingsWrittenAtOnce.map((key) => ['settings', key] as const),
  ...postWrittenAtOnce.map((key) => ['post', key] as const),
];

export const rootReducer = combineReducers({
  settings: settingsReducer,
  auth: authReducer,
  post: postReducer,
});
