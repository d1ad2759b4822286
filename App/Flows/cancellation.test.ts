/** @jest-environment node */
import type { RequestOptions } from '../Services/types';
import { startLocalServer, type LocalServer } from '../Services/testing/localServer';
import { AuthActions, PostActions } from '../State';
import { makeMedia, makeUser } from '../State/testing/factories';
import { makeFlowHarness, type FlowHarness } from './testing/harness';

let server: LocalServer;
let app: FlowHarness;
beforeEach(async () => {
  server = await startLocalServer();
  app = await makeFlowHarness({ apiUrl: `${server.url}api/`, visionUrl: server.url });
});
afterEach(() => server.close());

/** Wraps one service call so that the test sees the signal each request was given. */
function recordSignals<A extends unknown[], R>(
  call: (...args: [...A, RequestOptions?]) => Promise<R>,
) {
  const signals: AbortSignal[] = [];
  const wrapped = (...args: [...A, RequestOptions?]) => {
    const options = args.at(-1) as RequestOptions | undefined;
    if (options?.signal) signals.push(options.signal);
    return call(...args);
  };
  return { signals, wrapped };
}

describe('take-latest', () => {
  it('a second CHECK_USER cancels the first where it waits; other flows go on', async () => {
    const second = makeUser({ username: 'second' });
    server.handle((request) => {
      if (request.url.includes('username=first')) return { hang: true };
      if (request.url.includes('username=second')) return { json: { status: true, user: second } };
      return { json: { results: [makeMedia({ id: 'p1' })] } };
    });
    const check = recordSignals(app.deps.api.auth.checkUser);
    app.deps.api.auth.checkUser = check.wrapped;

    const run = app.start(AuthActions.checkUser('first'));
    await app.until(() => server.requests.length === 1, 'first request');
    app.dispatch(PostActions.fetchPopularMedias());
    app.dispatch(AuthActions.checkUser('second'));
    await app.untilAction('UPDATE_LOGIN_USER_POPUP');
    await app.untilAction('SET_LOADING_POST', 2);
    await app.settle(30);

    // The first run switched the flag on before it was cancelled; nothing of it follows.
    const checkSteps = ['SET_LOADING', 'UPDATE_USER', 'UPDATE_LOGIN_USER_POPUP'];
    expect(run.dispatched().filter((type) => checkSteps.includes(type))).toEqual([
      'SET_LOADING',
      'SET_LOADING',
      'SET_LOADING',
      'UPDATE_USER',
      'UPDATE_LOGIN_USER_POPUP',
    ]);
    expect(app.types().filter((type) => type === 'UPDATE_USER')).toHaveLength(1);
    expect(app.state().auth.user).toEqual(second);
    expect(app.state().settings.loading).toBe(false);
    // The first run's request was withdrawn; the second's was not.
    expect(check.signals.map((signal) => signal.aborted)).toEqual([true, false]);
    // The popular media run of another type finished on its own.
    expect(app.state().post.popularMedias.results.map((m) => m.id)).toEqual(['p1']);
  });

  it('a cancelled popular media run stores nothing and leaves the loading flag to the new run', async () => {
    server.queue({ hang: true }, { json: { results: [makeMedia({ id: 'new' })] } });
    const run = app.start(PostActions.fetchPopularMedias());
    await app.until(() => server.requests.length === 1, 'first request');
    app.dispatch(PostActions.fetchPopularMedias());
    await app.untilAction('UPDATE_POPULAR_MEDIAS');
    await app.settle(30);
    expect(run.dispatched()).toEqual([
      'SET_LOADING_POST',
      'SET_LOADING_POST',
      'UPDATE_POPULAR_MEDIAS',
      'SET_LOADING_POST',
    ]);
    expect(app.state().post.popularMedias.results.map((m) => m.id)).toEqual(['new']);
  });

  it('a newer analysis cancels the one still waiting: one navigation, with the newer labels', async () => {
    server.queue(
      { hang: true },
      { json: { responses: [{ labelAnnotations: [{ description: 'newer' }] }] } },
    );
    const vision = recordSignals(app.deps.api.vision.annotateImage);
    app.deps.api.vision.annotateImage = vision.wrapped;
    app.dispatch(PostActions.updateActivePost(makeMedia(), 'analyze'));
    await app.until(() => server.requests.length === 1, 'first request');
    app.dispatch(PostActions.updateActivePost(makeMedia(), 'analyze'));
    await app.untilAction('SET_LOADING', 3);
    // The navigation follows the last loading flag; a loaded machine may take longer than a turn.
    await app.until(() => app.navigation.calls.length > 0, 'navigation');
    await app.settle(30);
    expect(app.navigation.calls).toEqual([
      ['navigate', 'PostDetail', { hashtags: [{ description: 'newer' }] }],
    ]);
    expect(vision.signals.map((signal) => signal.aborted)).toEqual([true, false]);
    expect(app.state().settings.loading).toBe(false);
  });

  it('a post opened in detail form while an analysis waits takes the busy layer down with it', async () => {
    server.queue({ hang: true });
    app.dispatch(PostActions.updateActivePost(makeMedia(), 'analyze'));
    await app.until(() => server.requests.length === 1, 'label request');
    expect(app.state().settings.loading).toBe(true);
    app.dispatch(PostActions.updateActivePost(makeMedia(), 'detail'));
    await app.settle(30);
    expect(app.navigation.calls).toEqual([['navigate', 'PostDetail']]);
    expect(app.state().settings.loading).toBe(false);
  });

  it('a cancelled login drops its reply: no token, no navigation from it', async () => {
    const later = makeUser({ username: 'later' });
    server.handle((request) =>
      request.url.includes('username=early')
        ? { hang: true }
        : request.url.includes('auth/login')
          ? { json: { user: later, posts: { items: [] }, token: 'later-token' } }
          : { json: {} },
    );
    app.dispatch(AuthActions.loginUser(makeUser({ username: 'early' })));
    await app.until(() => server.requests.length === 1, 'first request');
    app.dispatch(AuthActions.loginUser(makeUser({ username: 'later' })));
    await app.until(() => app.navigation.calls.length > 0, 'navigation');
    await app.settle(30);
    expect(app.navigation.calls).toEqual([['navigateAndReset', 'Main']]);
    expect(app.state().auth.user).toEqual(later);
  });
});

describe('a failure that escapes a run', () => {
  it('ends that run only: later runs of the same and other types go on', async () => {
    server.handle(() => ({ json: { status: true, user: makeUser({ username: 'ok' }) } }));
    const real = app.deps.navigation.navigateAndReset;
    app.deps.navigation.navigateAndReset = () => {
      throw new Error('navigator broke');
    };
    app.deps.api.auth.loginUser = () => Promise.resolve({});
    app.dispatch(AuthActions.loginUser(makeUser()));
    await app.until(() => app.failures.length === 1, 'failure');
    expect(app.failures[0]?.type).toBe('LOGIN_USER');

    app.deps.navigation.navigateAndReset = real;
    app.dispatch(AuthActions.loginUser(makeUser()));
    app.dispatch(AuthActions.checkUser('ok'));
    await app.untilAction('UPDATE_LOGIN_USER_POPUP', 3);
    await app.until(() => app.navigation.calls.length === 1, 'second login');
    expect(app.state().auth.user?.username).toBe('ok');
    expect(app.failures).toHaveLength(1);
  });
});
