import { combineReducers } from 'redux';

import { authReducer, type AuthState } from './auth';
import { postReducer, type PostState } from './post';
import { settingsReducer, type SettingsState } from './settings';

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

export type RootState = {
  settings: SettingsState;
  auth: AuthState;
  post: PostState;
};

export type AppAction =
  import('./auth').AuthAction | import('./post').PostAction | import('./settings').SettingsAction;

export const rootReducer = combineReducers({
  settings: settingsReducer,
  auth: authReducer,
  post: postReducer,
});
