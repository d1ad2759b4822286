import {
  AuthActions,
  AuthTypes,
  PostActions,
  PostTypes,
  SettingsActions,
  SettingsTypes,
} from './index';
import { toScreamingSnake } from './defineActions';
import { makePacket } from './testing/factories';

describe('action creators', () => {
  test.each([
    ['fetchPopularUsersAndMedias', 'FETCH_POPULAR_USERS_AND_MEDIAS'],
    ['startup', 'STARTUP'],
    ['updateLoginUserPopup', 'UPDATE_LOGIN_USER_POPUP'],
    ['setLoadingPost', 'SET_LOADING_POST'],
  ])('%s has the type %s', (name, type) => {
    expect(toScreamingSnake(name)).toBe(type);
  });

  test('every creator of every slice yields its own published type string', () => {
    const groups = [
      [SettingsActions, SettingsTypes],
      [AuthActions, AuthTypes],
      [PostActions, PostTypes],
    ] as const;
    const seen = new Set<string>();
    for (const [creators, types] of groups) {
      const table = types as Record<string, string>;
      for (const [name, create] of Object.entries(creators)) {
        const type = toScreamingSnake(name);
        expect(table[type]).toBe(type);
        expect((create as (...a: unknown[]) => { type: string })(undefined).type).toBe(type);
        expect(seen.has(type)).toBe(false);
        seen.add(type);
      }
      expect(Object.keys(table)).toHaveLength(Object.keys(creators).length);
    }
    expect(seen.size).toBe(26);
  });

  test('positional arguments fill the payload fields in order', () => {
    const packet = makePacket();
    expect(PostActions.purchasePacket(packet, 'm9', true, false)).toEqual({
      type: 'PURCHASE_PACKET',
      packet,
      media_id: 'm9',
      follower: true,
      use_free: false,
    });
    expect(AuthActions.updateLoginUserPopup(true, 'private')).toEqual({
      type: 'UPDATE_LOGIN_USER_POPUP',
      loginUserPopup: true,
      loginUserPopupType: 'private',
    });
  });

  test('arguments not given leave their fields absent', () => {
    const action = PostActions.purchasePacket(makePacket(), 'm1');
    expect('follower' in action).toBe(false);
    expect('use_free' in action).toBe(false);
    expect(Object.keys(PostActions.updatePostList())).toEqual(['type']);
    expect(AuthActions.logoutUser()).toEqual({ type: 'LOGOUT_USER' });
  });

  test('a null argument is kept, unlike a missing one', () => {
    expect(SettingsActions.startup(null)).toEqual({ type: 'STARTUP', user: null });
  });

  test('wrong payloads do not compile', () => {
    // @ts-expect-error a flag is not a username
    AuthActions.checkUser(true);
    // @ts-expect-error unknown popup mode
    PostActions.updateAnalyzePopup(true, 'teaser');
    // @ts-expect-error the packet comes first
    PostActions.purchasePacket('m1', makePacket());
    expect(true).toBe(true);
  });
});
