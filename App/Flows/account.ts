import { put } from 'redux-saga/effects';

import { readText } from '../Services/readers';
import type { CheckReply, LoginReply, MediaPage, User } from '../Services/types';
import { AuthActions, PostActions, SettingsActions } from '../State';
import type { FlowDeps } from './deps';
import { abortable, awaited, isRecord } from './effects';

/** The installation's id for the login and logout records; null (logged) when it cannot be had. */
function* uniqueIdOrNull(deps: FlowDeps): Generator<unknown, string | null, unknown> {
  try {
    return yield* awaited(() => deps.platform.deviceInfo.getUniqueId());
  } catch (error) {
    deps.platform.debugLog.warn('Device id could not be read; device registration skipped', error);
    return null;
  }
}

export function* checkUser(deps: FlowDeps, action: ReturnType<typeof AuthActions.checkUser>) {
  yield put(SettingsActions.setLoading(true));
  let reply: CheckReply;
  try {
    reply = yield* abortable((options) => deps.api.auth.checkUser(action.username, options));
  } catch (error) {
    // No reply at all: the popup and the found account stay; the user can check again.
    yield put(SettingsActions.setLoading(false));
    deps.platform.debugLog.warn('Account check failed', error);
    return;
  }
  yield put(SettingsActions.setLoading(false));
  if (isRecord(reply) && reply.status === true && isRecord(reply.user)) {
    const user = reply.user as User;
    yield put(AuthActions.updateUser(user));
    yield put(
      AuthActions.updateLoginUserPopup(
        true,
        user.instagram_user?.is_private === true ? 'private' : 'success',
      ),
    );
  } else {
    yield put(AuthActions.updateUser(null));
    yield put(AuthActions.updateLoginUserPopup(true, 'error'));
  }
}

function isLinkedReply(reply: unknown): reply is LoginReply & { user: User; posts: MediaPage } {
  return isRecord(reply) && isRecord(reply.user) && isRecord(reply.posts);
}

export function* loginUser(deps: FlowDeps, action: ReturnType<typeof AuthActions.loginUser>) {
  yield put(SettingsActions.setLoading(true));
  yield put(AuthActions.updateLoginUserPopup(false, ''));
  const reply = yield* abortable((options) =>
    deps.api.auth.loginUser(readText(action.user?.username) ?? '', options),
  );
  yield put(SettingsActions.setLoading(false));

  if (!isLinkedReply(reply)) {
    deps.navigation.navigateAndReset('Login');
    return;
  }
  // The header first, so every request from here on carries the new token.
  // A token or cursor that is not text reads as none.
  const token = readText(reply.token) ?? null;
  deps.api.updateAuthorization(token);
  const items = Array.isArray(reply.posts.items) ? reply.posts.items : undefined;
  yield put(PostActions.updatePostList(items, readText(reply.posts.next_max_id), true));
  yield put(AuthActions.updateToken(token));
  yield put(AuthActions.updateUser(reply.user));
  const uniqueHash = yield* uniqueIdOrNull(deps);
  if (uniqueHash !== null) {
    yield put(SettingsActions.registerDevice({ user: reply.user.pk, unique_hash: uniqueHash }));
  }
  // A purchase that waited for this account to be linked goes out now: the purchase reconciler
  // hears of the account (UPDATE_USER).
  deps.navigation.navigateAndReset('Main');
}

export function* logoutUser(deps: FlowDeps) {
  deps.api.updateAuthorization(null, true);
  yield put(PostActions.updatePostList([], '', true));
  yield put(AuthActions.updateToken(null));
  yield put(AuthActions.updateUser(null));
  const uniqueHash = yield* uniqueIdOrNull(deps);
  if (uniqueHash !== null) {
    yield put(SettingsActions.registerDevice({ user: null, unique_hash: uniqueHash }));
  }
  deps.navigation.navigateAndReset('Login');
}
