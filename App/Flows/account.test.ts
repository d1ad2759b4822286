/** @jest-environment node */
import { startLocalServer, unusedUrl, type LocalServer } from '../Services/testing/localServer';
import { AuthActions, PostActions, SettingsActions } from '../State';
import { makeMedia, makeUser } from '../State/testing/factories';
import { startBackend, type Backend } from './testing/backend';
import { makeFlowHarness } from './testing/harness';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

describe('checkUser', () => {
  it.each([
    ['a public account opens the popup in "success"', 'demo.creator', 'success'],
    ['a private account opens the popup in "private"', 'demo.private', 'private'],
    ['a name with a space and "&" reaches the backend intact', 'salt & pepper', 'success'],
  ])('%s', async (_, username, mode) => {
    const app = await makeFlowHarness({ apiUrl: backend.apiUrl });
    const run = app.start(AuthActions.checkUser(username));
    await app.untilAction('UPDATE_LOGIN_USER_POPUP');

    expect(run.dispatched()).toEqual([
      'SET_LOADING',
      'SET_LOADING',
      'UPDATE_USER',
      'UPDATE_LOGIN_USER_POPUP',
    ]);
    const { auth, settings } = app.state();
    expect(settings.loading).toBe(false);
    expect(auth.user?.username).toBe(username);
    expect(auth).toMatchObject({ loginUserPopup: true, loginUserPopupType: mode });
  });

  it('an unknown name clears the account and opens the popup in "error"', async () => {
    const app = await makeFlowHarness({ apiUrl: backend.apiUrl });
    app.dispatch(AuthActions.updateUser(makeUser()));
    app.dispatch(AuthActions.checkUser('nobody.here'));
    await app.untilAction('UPDATE_LOGIN_USER_POPUP');
    expect(app.state().auth).toMatchObject({
      user: null,
      loginUserPopup: true,
      loginUserPopupType: 'error',
    });
  });

  it('without any reply ends quietly: loading off, account and popup as they were', async () => {
    const app = await makeFlowHarness({ apiUrl: `${await unusedUrl()}api/` });
    const found = makeUser();
    app.dispatch(AuthActions.updateUser(found));
    app.dispatch(AuthActions.updateLoginUserPopup(true, 'success'));
    const run = app.start(AuthActions.checkUser('anyone'));
    await app.untilAction('SET_LOADING', 2);
    await app.settle();

    expect(run.dispatched()).toEqual(['SET_LOADING', 'SET_LOADING']);
    expect(app.state().settings.loading).toBe(false);
    expect(app.state().auth).toMatchObject({
      user: found,
      loginUserPopup: true,
      loginUserPopupType: 'success',
    });
    expect(app.failures).toEqual([]);
  });
});

describe('account flows with scripted replies', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer();
  });
  afterEach(() => server.close());

  it.each([
    ['no status', {}],
    ['status false', { status: false }],
    ['status "true"', { status: 'true' }],
    ['status 1', { status: 1 }],
  ])('a reply with a user but %s opens the popup in "error"', async (_, reply) => {
    server.handle(() => ({ json: { ...reply, user: makeUser({ username: 'found' }) } }));
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    app.dispatch(AuthActions.updateUser(makeUser()));
    app.dispatch(AuthActions.checkUser('found'));
    await app.untilAction('UPDATE_LOGIN_USER_POPUP');
    expect(app.state().auth).toMatchObject({
      user: null,
      loginUserPopup: true,
      loginUserPopupType: 'error',
    });
  });

  it('a login replaces the media list of the last launch with its first page, whole', async () => {
    const firstPage = [makeMedia({ id: 'x' }), makeMedia({ id: 'y' })];
    server.handle(() => ({
      json: { user: makeUser(), posts: { items: firstPage, next_max_id: 'c2' }, token: 't' },
    }));
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    // The list as the last launch left it: the first page and one more.
    app.dispatch(PostActions.updatePostList([...firstPage, makeMedia({ id: 'z' })], 'c3', true));
    app.dispatch(AuthActions.loginUser(makeUser()));
    await app.until(() => app.navigation.calls.length > 0, 'navigation');
    expect(app.state().post.list).toEqual(firstPage);
    expect(app.state().post.next).toBe('c2');
  });
});

describe('loginUser and logoutUser against the development backend', () => {
  it('links the account, stores its first page and token, registers the device and opens the tabs', async () => {
    const app = await makeFlowHarness({ apiUrl: backend.apiUrl });
    app.dispatch(AuthActions.updateLoginUserPopup(true, 'success'));
    const run = app.start(AuthActions.loginUser(makeUser({ username: 'demo.creator' })));
    await app.until(() => app.navigation.calls.length > 0, 'navigation');

    expect(run.dispatched()).toEqual([
      'SET_LOADING',
      'UPDATE_LOGIN_USER_POPUP',
      'SET_LOADING',
      'UPDATE_POST_LIST',
      'UPDATE_TOKEN',
      'UPDATE_USER',
      'REGISTER_DEVICE',
    ]);
    const { auth, post, settings } = app.state();
    expect(auth.loginUserPopup).toBe(false);
    expect(settings.loading).toBe(false);
    expect(auth.user?.username).toBe('demo.creator');
    expect(auth.token).toEqual(expect.any(String));
    expect(post.list.length).toBeGreaterThan(0);
    expect(post.next).not.toBe('');
    expect(app.navigation.calls).toEqual([['navigateAndReset', 'Main']]);

    const registration = app.actions.find(
      (action) => action.type === 'REGISTER_DEVICE',
    ) as unknown as {
      device: object;
    };
    expect(registration.device).toEqual({ user: auth.user?.pk, unique_hash: 'install-7f3a' });
    await app.settle(100);
    const device = (await backend.state()).devices.find((d) => d.unique_hash === 'install-7f3a');
    expect(device?.account_id).toBe(auth.user?.id);

    // The token now goes along: the next page of this account loads.
    const firstPage = post.list.length;
    app.dispatch(PostActions.fetchPostList(post.next));
    await app.untilAction('UPDATE_POST_LIST', 2);
    expect(app.state().post.list.length).toBeGreaterThan(firstPage);
  });

  it('logout clears the account, media and token, unlinks the device and shows the login screen', async () => {
    const app = await makeFlowHarness({ apiUrl: backend.apiUrl });
    app.dispatch(AuthActions.loginUser(makeUser({ username: 'demo.travels' })));
    await app.until(() => app.navigation.calls.length === 1, 'login');

    const run = app.start(AuthActions.logoutUser());
    await app.until(() => app.navigation.calls.length === 2, 'logout');

    expect(run.dispatched()).toEqual([
      'UPDATE_POST_LIST',
      'UPDATE_TOKEN',
      'UPDATE_USER',
      'REGISTER_DEVICE',
    ]);
    const { auth, post } = app.state();
    expect(auth).toMatchObject({ user: null, token: null });
    expect(post).toMatchObject({ list: [], next: '' });
    expect(app.navigation.calls[1]).toEqual(['navigateAndReset', 'Login']);
    const registrations = app.actions.filter(
      (action) => action.type === 'REGISTER_DEVICE',
    ) as unknown as {
      device: { user: unknown; unique_hash: string };
    }[];
    expect(registrations.at(-1)?.device).toEqual({ user: null, unique_hash: 'install-7f3a' });

    // The next login of another account holds only that account's first page.
    app.dispatch(AuthActions.loginUser(makeUser({ username: 'demo.single' })));
    await app.until(() => app.navigation.calls.length === 3, 'second login');
    expect(app.state().post.list).toHaveLength(1);
  });

  it('a failed login shows the login screen and leaves account, token and media as they were', async () => {
    const app = await makeFlowHarness({ apiUrl: backend.apiUrl });
    const stored = makeUser({ username: 'demo.private' });
    const media = [makeMedia()];
    app.dispatch(AuthActions.updateUser(stored));
    app.dispatch(AuthActions.updateToken('old-token'));
    app.dispatch(PostActions.updatePostList(media, 'N1', true));
    const run = app.start(AuthActions.loginUser(stored));
    await app.until(() => app.navigation.calls.length > 0, 'navigation');

    expect(run.dispatched()).toEqual(['SET_LOADING', 'UPDATE_LOGIN_USER_POPUP', 'SET_LOADING']);
    expect(app.navigation.calls).toEqual([['navigateAndReset', 'Login']]);
    expect(app.state().auth).toMatchObject({ user: stored, token: 'old-token' });
    expect(app.state().post).toMatchObject({ list: media, next: 'N1' });
  });
});

describe('the "Authorization" header across login and logout', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer();
  });
  afterEach(() => server.close());

  const headerOf = (path: string) =>
    server.requests
      .filter((request) => request.url.includes(path))
      .map((request) => request.headers.authorization);

  it('is set before the login registration and removed before the logout registration', async () => {
    const user = makeUser({ pk: 'pk-42' });
    server.handle((request) =>
      request.url.startsWith('/api/auth/login')
        ? { json: { user, posts: { items: [makeMedia()], next_max_id: 'N2' }, token: 'tok-1' } }
        : request.url.startsWith('/api/auth/posts-list')
          ? { json: { items: [] } }
          : { json: {} },
    );
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    app.dispatch(AuthActions.loginUser(user));
    await app.until(
      () => server.requests.some((r) => r.url.includes('device/register')),
      'login registration',
    );
    app.dispatch(PostActions.fetchPostList('N2'));
    await app.untilAction('UPDATE_POST_LIST', 2);
    app.dispatch(AuthActions.logoutUser());
    await app.until(() => headerOf('device/register').length === 2, 'logout registration');
    app.dispatch(PostActions.fetchPostList('N3'));
    await app.until(() => headerOf('posts-list').length === 2, 'second page');

    expect(headerOf('auth/login')).toEqual([undefined]);
    expect(headerOf('device/register')).toEqual(['Token tok-1', undefined]);
    expect(headerOf('posts-list')).toEqual(['Token tok-1', undefined]);
    const bodies = server.requests
      .filter((r) => r.url.includes('device/register'))
      .map((r) => JSON.parse(r.body));
    expect(bodies).toEqual([
      { user: 'pk-42', unique_hash: 'install-7f3a' },
      { user: null, unique_hash: 'install-7f3a' },
    ]);
  });

  it.each([
    ['a user without posts', { user: makeUser() }],
    ['posts without a user', { posts: { items: [] } }],
  ])('a login reply with %s counts as a failed login', async (_, reply) => {
    server.handle(() => ({ json: reply }));
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    app.dispatch(AuthActions.loginUser(makeUser()));
    await app.until(() => app.navigation.calls.length > 0, 'navigation');
    expect(app.navigation.calls).toEqual([['navigateAndReset', 'Login']]);
    expect(app.types()).not.toContain('UPDATE_TOKEN');
  });

  it('a login reply whose token and cursor are no texts links the account without them', async () => {
    const user = makeUser();
    server.handle((request) =>
      request.url.startsWith('/api/auth/login')
        ? { json: { user, posts: { items: [], next_max_id: { id: 2 } }, token: { t: 1 } } }
        : { json: {} },
    );
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    app.dispatch(AuthActions.loginUser(user));
    await app.until(() => app.navigation.calls.length > 0, 'navigation');
    await app.until(() => headerOf('device/register').length === 1, 'login registration');

    expect(app.navigation.calls).toEqual([['navigateAndReset', 'Main']]);
    expect(app.state().auth).toMatchObject({ user, token: null });
    expect(app.state().post.next).toBe('');
    expect(headerOf('device/register')).toEqual([undefined]);
  });

  it('a device id that cannot be read skips the login registration but still opens the tabs', async () => {
    server.handle(() => ({ json: { user: makeUser(), posts: { items: [] }, token: 't' } }));
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    app.platform.deviceInfo.failures.uniqueId = new Error('no id');
    app.dispatch(AuthActions.loginUser(makeUser()));
    await app.until(() => app.navigation.calls.length > 0, 'navigation');
    expect(app.navigation.calls).toEqual([['navigateAndReset', 'Main']]);
    expect(app.types()).not.toContain('REGISTER_DEVICE');
  });
});

describe('registerDevice', () => {
  it('a later registration takes over, and the earlier request still reaches the backend', async () => {
    const server = await startLocalServer();
    try {
      server.queue({ hang: true });
      const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
      app.dispatch(SettingsActions.registerDevice({ user: null, unique_hash: 'a' }));
      app.dispatch(SettingsActions.registerDevice({ user: 'pk1', unique_hash: 'a' }));
      await app.until(() => server.requests.length === 2, 'both requests');
      expect(server.requests.map((r) => JSON.parse(r.body).user)).toEqual([null, 'pk1']);
    } finally {
      await server.close();
    }
  });
});
