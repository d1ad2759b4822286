import { put } from 'redux-saga/effects';

import type { Media, PopularPage, User } from '../Services/types';
import { PostActions } from '../State';
import type { FlowDeps } from './deps';
import { abortable, isRecord } from './effects';

/** A page worth storing: present, no `error` field, and a results list the screens can read. */
function isGoodPage<T>(page: unknown): page is PopularPage<T> {
  return isRecord(page) && !('error' in page) && Array.isArray(page.results);
}

export function* fetchPopularMedias(
  deps: FlowDeps,
  action: ReturnType<typeof PostActions.fetchPopularMedias>,
) {
  const next = typeof action.next === 'string' && action.next !== '' ? action.next : undefined;
  yield put(PostActions.setLoadingPost(true));
  const page = yield* abortable((options) => deps.api.boost.fetchPopularMedias(next, options));
  if (isGoodPage<Media>(page)) yield put(PostActions.updatePopularMedias(page, next !== undefined));
  yield put(PostActions.setLoadingPost(false));
}

export function* fetchPopularUsersAndMedias(deps: FlowDeps) {
  const medias = yield* abortable((options) =>
    deps.api.boost.fetchPopularMedias(undefined, options),
  );
  let users: PopularPage<User> | undefined;
  try {
    users = yield* abortable((options) => deps.api.boost.fetchPopularUsers(undefined, options));
  } catch (error) {
    deps.platform.debugLog.warn('Popular users could not be loaded', error);
  }
  if (isGoodPage<User>(users)) yield put(PostActions.updatePopularUsers(users));
  if (isGoodPage<Media>(medias)) yield put(PostActions.updatePopularMedias(medias));
}
