import { cancelled, put } from 'redux-saga/effects';

import { readMediaPicture } from '../Services/readers';
import type { LabelDetectionReply, Media, MediaPage } from '../Services/types';
import { PostActions, SettingsActions } from '../State';
import type { FlowDeps } from './deps';
import { abortable, isRecord } from './effects';

/** The picture of a media record: its first version, else the first album item's; "" when none. */
export function getMediaImageUrl(media: Media | null | undefined): string {
  return readMediaPicture(media) ?? '';
}

export function* fetchPostList(
  deps: FlowDeps,
  action: ReturnType<typeof PostActions.fetchPostList>,
) {
  let page: MediaPage;
  try {
    page = yield* abortable((options) => deps.api.auth.fetchPostList(action.next ?? '', options));
  } catch (error) {
    // The list and its cursor stay; the same page is asked for at the next end of the list.
    yield put(PostActions.setLoadingPost(false));
    deps.platform.debugLog.warn('Media page could not be loaded', error);
    return;
  }
  const items = isRecord(page) && Array.isArray(page.items) ? page.items : undefined;
  let next = isRecord(page) && typeof page.next_max_id === 'string' ? page.next_max_id : undefined;
  if (next && next === action.next) {
    // A cursor that does not move on would bring this page back at every end of the list.
    deps.platform.debugLog.warn('Media page gave back the cursor it was asked with', next);
    next = undefined;
  }
  yield put(PostActions.updatePostList(items, next));
}

export function* updateActivePost(
  deps: FlowDeps,
  action: ReturnType<typeof PostActions.updateActivePost>,
) {
  const post = action.post;
  if (!post) return;
  if (action.pageType !== 'analyze') {
    deps.navigation.navigate('PostDetail');
    return;
  }

  yield put(SettingsActions.setLoading(true));
  let first: NonNullable<LabelDetectionReply['responses']>[number];
  try {
    // The request has a time limit of its own (30 s): one that never answers ends as a failure.
    const reply = yield* abortable((options) =>
      deps.api.vision.annotateImage(getMediaImageUrl(post), options),
    );
    const entry =
      isRecord(reply) && Array.isArray(reply.responses) ? reply.responses[0] : undefined;
    if (!isRecord(entry)) throw new Error('Label detection reply has no first response');
    first = entry;
  } catch (error) {
    // The user stays on the Analyze tab and can try again.
    yield put(SettingsActions.setLoading(false));
    deps.platform.debugLog.warn('Label detection failed', error);
    return;
  } finally {
    // A post opened in detail form cancels this run and never touches the busy layer: without
    // this the layer would cover the app until a reload. A newer analysis raises it again.
    if ((yield cancelled()) as boolean) yield put(SettingsActions.setLoading(false));
  }
  deps.navigation.navigate(
    'PostDetail',
    first.labelAnnotations !== undefined ? { hashtags: first.labelAnnotations } : undefined,
  );
  yield put(SettingsActions.setLoading(false));
}
