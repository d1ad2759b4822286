import { call, delay, put, select } from 'redux-saga/effects';

import {
  AuthActions,
  AuthTypes,
  PostActions,
  PostTypes,
  SettingsActions,
  SettingsTypes,
  type RootState,
} from '../State';
import { makeMedia } from '../State/testing/factories';
import { makeTestStore } from './testing/makeTestStore';

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('flow table', () => {
  test('take-latest cancels the earlier run of a type; other types go on', async () => {
    const seen: string[] = [];
    function* check(_deps: unknown, action: { username: string }) {
      yield put(SettingsActions.setLoading(true));
      yield delay(30);
      seen.push(`checked ${action.username}`);
      yield put(AuthActions.updateLoginUserPopup(true, 'success'));
    }
    function* fetchPosts(_deps: unknown, action: { next: string }) {
      yield delay(40);
      seen.push(`posts ${action.next}`);
    }
    const app = await makeTestStore({
      table: [
        [AuthTypes.CHECK_USER, check as never],
        [PostTypes.FETCH_POST_LIST, fetchPosts as never],
      ],
    });
    app.store.dispatch(AuthActions.checkUser('first'));
    app.store.dispatch(PostActions.fetchPostList('p1'));
    await tick(10);
    app.store.dispatch(AuthActions.checkUser('second'));
    await tick(80);
    expect(seen.sort()).toEqual(['checked second', 'posts p1']);
    // what the first run did before it was cancelled remains
    expect(app.actions.filter((a) => a.type === SettingsTypes.SET_LOADING)).toHaveLength(2);
    expect(app.actions.filter((a) => a.type === AuthTypes.UPDATE_LOGIN_USER_POPUP)).toHaveLength(1);
  });

  test('a failure that escapes a run ends that run only', async () => {
    let runs = 0;
    function* failing() {
      runs += 1;
      yield delay(1);
      if (runs === 1) throw new Error('boom');
      yield put(SettingsActions.setLoading(true));
    }
    function* other() {
      yield put(AuthActions.updateToken('t'));
    }
    const app = await makeTestStore({
      table: [
        [SettingsTypes.STARTUP, failing as never],
        [AuthTypes.LOGOUT_USER, other as never],
      ],
    });
    app.store.dispatch(SettingsActions.startup(null));
    await tick(10);
    expect(app.failures).toHaveLength(1);
    app.store.dispatch(SettingsActions.startup(null));
    app.store.dispatch(AuthActions.logoutUser());
    await tick(10);
    expect(app.store.getState().settings.loading).toBe(true);
    expect(app.store.getState().auth.token).toBe('t');
  });

  test('UPDATE_ACTIVE_POST is reduced before its flow sees it', async () => {
    const seenByFlow: unknown[] = [];
    function* activePost() {
      const post: unknown = yield select((s: RootState) => s.post.activePost);
      seenByFlow.push(post);
      yield call(() => undefined);
    }
    const app = await makeTestStore({
      table: [[PostTypes.UPDATE_ACTIVE_POST, activePost as never]],
    });
    const media = makeMedia({ id: 'x' });
    app.store.dispatch(PostActions.updateActivePost(media, 'detail'));
    await tick(5);
    expect(seenByFlow).toEqual([media]);
  });

  test('an action outside the table only changes the state', async () => {
    const app = await makeTestStore();
    app.store.dispatch(SettingsActions.setLoading(true));
    expect(app.store.getState().settings.loading).toBe(true);
    expect(app.failures).toEqual([]);
  });
});

test('the action log lists a flow-started action after the action that started it', async () => {
  function* react() {
    yield put(SettingsActions.setLoading(true));
  }
  const app = await makeTestStore({ table: [[SettingsTypes.STARTUP, react as never]] });
  app.store.dispatch(SettingsActions.startup(null));
  const [first, second] = app.logged.slice(-2);
  expect((first.action as { type: string }).type).toBe('STARTUP');
  expect((first.nextState as RootState).settings.loading).toBe(false);
  expect((second.action as { type: string }).type).toBe('SET_LOADING');
  expect((second.prevState as RootState).settings.loading).toBe(false);
  expect((second.nextState as RootState).settings.loading).toBe(true);
});
