/** @jest-environment node */
import {
  startLocalServer,
  type LocalServer,
  type ScriptedReply,
} from '../Services/testing/localServer';
import { PostActions } from '../State';
import { makeMedia, makeUser } from '../State/testing/factories';
import { makeFlowHarness, type FlowHarness } from './testing/harness';

let server: LocalServer;
let app: FlowHarness;
beforeEach(async () => {
  server = await startLocalServer();
  app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
});
afterEach(() => server.close());

const [a, b] = [makeMedia({ id: 'a' }), makeMedia({ id: 'b' })];
const [u1, u2] = [makeUser({ id: 1 }), makeUser({ id: 2 })];

const answer = (medias: ScriptedReply, users: ScriptedReply) =>
  server.handle((request) => (request.url.includes('premium-medias') ? medias : users));

describe('fetchPopularMedias', () => {
  it('without a cursor replaces the list with the first page; with one appends, duplicates kept', async () => {
    app.dispatch(PostActions.updatePopularMedias({ results: [b], next: 'old' }));
    server.queue(
      { json: { results: [a], next: `${server.origin}/api/premium/premium-medias?page=2` } },
      { json: { results: [a, b], next: null } },
    );
    const first = app.start(PostActions.fetchPopularMedias());
    await app.untilAction('SET_LOADING_POST', 2);
    expect(first.dispatched()).toEqual([
      'SET_LOADING_POST',
      'UPDATE_POPULAR_MEDIAS',
      'SET_LOADING_POST',
    ]);
    expect(app.state().post.popularMedias.results.map((m) => m.id)).toEqual(['a']);

    app.dispatch(PostActions.fetchPopularMedias(app.state().post.popularMedias.next));
    await app.untilAction('SET_LOADING_POST', 4);
    expect(app.state().post.popularMedias).toMatchObject({ next: null });
    expect(app.state().post.popularMedias.results.map((m) => m.id)).toEqual(['a', 'a', 'b']);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/premium/premium-medias',
      '/api/premium/premium-medias?page=2',
    ]);
    expect(app.state().post.loading).toBe(false);
  });

  it('merges each entry with its media_json', async () => {
    server.queue({ json: { results: [{ ...a, like_count: 5, media_json: { like_count: 7 } }] } });
    app.dispatch(PostActions.fetchPopularMedias());
    await app.untilAction('SET_LOADING_POST', 2);
    expect(app.state().post.popularMedias.results[0]).toMatchObject({ id: 'a', like_count: 7 });
  });

  it.each([
    ['a page with an error field', { json: { results: [a], error: 'busy' } }],
    ['an error body without results', { status: 500, json: { detail: 'down' } }],
    ['no reply', { status: 555, json: {} }],
  ])('%s is not stored, and the loading flag is still cleared', async (_, reply) => {
    app.dispatch(PostActions.updatePopularMedias({ results: [b], next: '' }));
    server.queue(reply);
    const run = app.start(PostActions.fetchPopularMedias());
    await app.untilAction('SET_LOADING_POST', 2);
    expect(run.dispatched()).toEqual(['SET_LOADING_POST', 'SET_LOADING_POST']);
    expect(app.state().post.popularMedias.results).toEqual([b]);
    expect(app.state().post.loading).toBe(false);
  });
});

describe('fetchPopularUsersAndMedias', () => {
  const settled = async () => {
    await app.until(() => server.requests.length === 2, 'both requests');
    await app.settle(30);
  };

  it('asks for media first, then users, and stores users first', async () => {
    answer({ json: { results: [a] } }, { json: { results: [u1], next: null } });
    const run = app.start(PostActions.fetchPopularUsersAndMedias());
    await settled();
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/premium/premium-medias',
      '/api/premium/premium-users',
    ]);
    expect(run.dispatched()).toEqual(['UPDATE_POPULAR_USERS', 'UPDATE_POPULAR_MEDIAS']);
    expect(app.state().post.popularUsers.results).toEqual([u1]);
    expect(app.state().post.popularMedias.results.map((m) => m.id)).toEqual(['a']);
  });

  it.each([
    ['users fail, media good', { json: { results: [a] } }, { status: 560, json: {} }, [u2], ['a']],
    [
      'users carry an error, media good',
      { json: { results: [a] } },
      { json: { results: [u1], error: 'x' } },
      [u2],
      ['a'],
    ],
    ['media fail, users good', { status: 560, json: {} }, { json: { results: [u1] } }, [u1], ['b']],
    ['both fail', { status: 560, json: {} }, { status: 560, json: {} }, [u2], ['b']],
  ])(
    '%s: each list is stored only when its own page is good',
    async (_, medias, users, userIds, mediaIds) => {
      app.dispatch(PostActions.updatePopularUsers({ results: [u2], next: '' }));
      app.dispatch(PostActions.updatePopularMedias({ results: [b], next: '' }));
      answer(medias, users);
      app.dispatch(PostActions.fetchPopularUsersAndMedias());
      await settled();
      expect(app.state().post.popularUsers.results).toEqual(userIds);
      expect(app.state().post.popularMedias.results.map((m) => m.id)).toEqual(mediaIds);
      expect(app.failures).toEqual([]);
    },
  );
});
