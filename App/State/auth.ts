import type { User } from '../Services/types';
import { defineActions, type ActionsOf } from './defineActions';
import type { LoginPopupType } from './models';

const builders = {
  updateLoginUserPopup: (loginUserPopup?: boolean, loginUserPopupType?: LoginPopupType) => ({
    loginUserPopup,
    loginUserPopupType,
  }),
  updateUser: (user?: User | null) => ({ user }),
  loginUser: (user: User) => ({ user }),
  logoutUser: () => ({}),
  checkUser: (username: string) => ({ username }),
  updateToken: (token?: string | null) => ({ token }),
};

export const { Creators: AuthActions, Types: AuthTypes } = defineActions(builders);
export type AuthAction = ActionsOf<typeof builders>;

export type AuthState = {
  loginUserPopup: boolean;
  loginUserPopupType: LoginPopupType;
  user: User | null;
  token: string | null;
};

/** Written to storage as soon as they change: a kill before the next quiet write logs the user out. */
export const authWrittenAtOnce: readonly (keyof AuthState)[] = ['user', 'token'];

export const INITIAL_STATE: AuthState = {
  loginUserPopup: false,
  loginUserPopupType: '',
  user: null,
  token: null,
};

export function authReducer(state: AuthState = INITIAL_STATE, action: { type: string }): AuthState {
  const a = action as AuthAction;
  switch (a.type) {
    case AuthTypes.UPDATE_LOGIN_USER_POPUP:
      return {
        ...state,
        loginUserPopup: a.loginUserPopup === true,
        loginUserPopupType: a.loginUserPopupType ?? '',
      };
    case AuthTypes.UPDATE_USER:
      return { ...state, user: a.user ?? null };
    case AuthTypes.UPDATE_TOKEN:
      return { ...state, token: a.token ?? null };
    default:
      return state;
  }
}
