/** @jest-environment node */
import { startLocalServer, unusedUrl, type LocalServer } from '../Services/testing/localServer';
import { PostActions } from '../State';
import { makeMedia } from '../State/testing/factories';
import { getMediaImageUrl } from './media';
import { startBackend, type Backend } from './testing/backend';
import { makeFlowHarness } from './testing/harness';

describe('getMediaImageUrl', () => {
  const versions = (url: string) => ({ candidates: [{ url }] });
  it.each([
    ['the first candidate', { image_versions2: versions('a.jpg') }, 'a.jpg'],
    [
      'image_versions2 over the album',
      {
        image_versions2: versions('a.jpg'),
        carousel_media: [{ image_versions2: versions('b.jpg') }],
      },
      'a.jpg',
    ],
    [
      'the first album item without image_versions2',
      { image_versions2: undefined, carousel_media: [{ image_versions2: versions('b.jpg') }] },
      'b.jpg',
    ],
    ['"" with neither', { image_versions2: undefined }, ''],
    ['"" for an empty candidate list', { image_versions2: { candidates: [] } }, ''],
    ['"" for an empty album', { image_versions2: undefined, carousel_media: [] }, ''],
  ])('gives %s', (_, fields, url) => {
    expect(getMediaImageUrl(makeMedia(fields))).toBe(url);
  });
});

describe('fetchPostList', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer();
  });
  afterEach(() => server.close());

  it('appends pages in their order of arrival, duplicates included; no cursor ends paging', async () => {
    const [a, b, c] = [makeMedia(), makeMedia(), makeMedia()];
    server.queue({ json: { items: [b, c], next_max_id: 'N2' } }, { json: { items: [c] } });
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    app.dispatch(PostActions.updatePostList([a], 'N1', true));

    app.dispatch(PostActions.fetchPostList('N1'));
    expect(app.state().post.loading).toBe(true);
    await app.untilAction('UPDATE_POST_LIST', 2);
    expect(app.state().post).toMatchObject({ list: [a, b, c], next: 'N2', loading: false });

    app.dispatch(PostActions.fetchPostList('N2'));
    await app.untilAction('UPDATE_POST_LIST', 3);
    expect(app.state().post).toMatchObject({ list: [a, b, c, c], next: '', loading: false });
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/auth/posts-list?next=N1',
      '/api/auth/posts-list?next=N2',
    ]);
  });

  it.each([[42], [null], [true], [{ id: 'N2' }], [['N2']]])(
    'a page whose next_max_id is %j, not text, is the last page',
    async (cursor) => {
      const [a, b] = [makeMedia(), makeMedia()];
      server.queue({ json: { items: [b], next_max_id: cursor } });
      const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
      app.dispatch(PostActions.updatePostList([a], 'N1', true));
      app.dispatch(PostActions.fetchPostList('N1'));
      await app.untilAction('UPDATE_POST_LIST', 2);
      expect(app.state().post).toMatchObject({ list: [a, b], next: '', loading: false });
    },
  );

  it('a page that gives back the cursor it was asked with is the last; its items are appended once', async () => {
    const [a, b, c] = [makeMedia(), makeMedia(), makeMedia()];
    server.handle(() => ({ json: { items: [a, b, c, b], next_max_id: 'N1' } }));
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    app.dispatch(PostActions.updatePostList([a], 'N1', true));
    app.dispatch(PostActions.fetchPostList('N1'));
    await app.untilAction('UPDATE_POST_LIST', 2);
    expect(app.state().post).toMatchObject({ list: [a, a, b, c, b], next: '', loading: false });
    // The tabs ask for a page only while the list has a cursor and none is loading.
    for (let end = 0; end < 5 && app.state().post.next !== ''; end += 1) {
      app.dispatch(PostActions.fetchPostList(app.state().post.next));
      await app.settle(20);
    }
    await app.settle(20);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/auth/posts-list?next=N1']);
    expect(app.state().post.list).toEqual([a, a, b, c, b]);
    expect(app.platform.debugLog.warnings()).toEqual([
      expect.objectContaining({
        args: ['Media page gave back the cursor it was asked with', 'N1'],
      }),
    ]);
    expect(app.failures).toEqual([]);
  });

  it.each([
    ['no items list', { next_max_id: 'N1' }],
    ['items that are not a list', { items: { id: 'x' }, next_max_id: 'N1' }],
  ])('a page with %s and the same cursor adds nothing and ends paging', async (_, json) => {
    const a = makeMedia();
    server.handle(() => ({ json }));
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    app.dispatch(PostActions.updatePostList([a], 'N1', true));
    app.dispatch(PostActions.fetchPostList('N1'));
    await app.untilAction('UPDATE_POST_LIST', 2);
    expect(app.state().post).toMatchObject({ list: [a], next: '', loading: false });
    expect(app.failures).toEqual([]);
  });

  it('a page with a new cursor that repeats earlier items is appended as it came and pages on', async () => {
    const [a, b, c] = [makeMedia(), makeMedia(), makeMedia()];
    server.queue(
      { json: { items: [a, b], next_max_id: 'N2' } },
      { json: { items: [b, c], next_max_id: 'N3' } },
    );
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    app.dispatch(PostActions.updatePostList([a], 'N1', true));
    app.dispatch(PostActions.fetchPostList('N1'));
    await app.untilAction('UPDATE_POST_LIST', 2);
    app.dispatch(PostActions.fetchPostList(app.state().post.next));
    await app.untilAction('UPDATE_POST_LIST', 3);
    expect(app.state().post).toMatchObject({ list: [a, a, b, b, c], next: 'N3', loading: false });
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/auth/posts-list?next=N1',
      '/api/auth/posts-list?next=N2',
    ]);
    expect(app.platform.debugLog.warnings()).toEqual([]);
  });

  it('a failed page leaves list and cursor, and only clears the loading flag', async () => {
    const app = await makeFlowHarness({ apiUrl: `${await unusedUrl()}api/` });
    const list = [makeMedia()];
    app.dispatch(PostActions.updatePostList(list, 'N1', true));
    const run = app.start(PostActions.fetchPostList('N1'));
    await app.untilAction('SET_LOADING_POST');
    expect(run.dispatched()).toEqual(['SET_LOADING_POST']);
    expect(app.state().post).toMatchObject({ list, next: 'N1', loading: false });
    expect(app.failures).toEqual([]);
  });
});

describe('updateActivePost', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  it.each([['detail' as const], ['' as const], [undefined]])(
    'page type %j opens the detail screen at once, after the reducer stored the post',
    async (pageType) => {
      // Label detection is unreachable here: a request for it would show as a failure.
      const app = await makeFlowHarness({
        apiUrl: backend.apiUrl,
        visionUrl: 'http://127.0.0.1:9/',
      });
      const post = makeMedia();
      const seen: unknown[] = [];
      app.deps.navigation.navigate = (name, params) => {
        seen.push([name, params, app.state().post.activePost, app.state().post.pageType]);
      };
      const run = app.start(PostActions.updateActivePost(post, pageType));
      await app.settle(20);
      expect(seen).toEqual([['PostDetail', undefined, post, pageType ?? '']]);
      expect(run.dispatched()).toEqual([]);
      expect(app.state().settings.loading).toBe(false);
    },
  );

  it('without a post neither navigates nor asks for labels', async () => {
    const app = await makeFlowHarness({ apiUrl: backend.apiUrl, visionUrl: 'http://127.0.0.1:9/' });
    const run = app.start(PostActions.updateActivePost(null, 'analyze'));
    await app.settle(20);
    expect(run.dispatched()).toEqual([]);
    expect(app.navigation.calls).toEqual([]);
  });

  it('"analyze" sends the picture to label detection and opens the detail screen with the labels', async () => {
    const app = await makeFlowHarness({ apiUrl: backend.apiUrl, visionKey: backend.visionKey });
    const run = app.start(
      PostActions.updateActivePost(
        makeMedia({
          image_versions2: { candidates: [{ url: `${backend.url}demo/media/m0001.png` }] },
        }),
        'analyze',
      ),
    );
    await app.untilAction('SET_LOADING', 2);

    expect(run.dispatched()).toEqual(['SET_LOADING', 'SET_LOADING']);
    expect(app.state().settings.loading).toBe(false);
    const [call] = app.navigation.calls;
    expect(call?.[0]).toBe('navigate');
    expect(call?.[1]).toBe('PostDetail');
    const hashtags = (call?.[2] as { hashtags: { description: string }[] }).hashtags;
    expect(hashtags.length).toBeGreaterThan(0);
    expect(hashtags.length).toBeLessThanOrEqual(10);
    expect(hashtags[0]?.description).toEqual(expect.any(String));
  });

  describe('with scripted label replies', () => {
    let server: LocalServer;
    beforeEach(async () => {
      server = await startLocalServer();
    });
    afterEach(() => server.close());

    it('sends one LABEL_DETECTION request for the picture with the key', async () => {
      server.handle(() => ({
        json: { responses: [{ labelAnnotations: [{ description: 'sea' }] }] },
      }));
      const app = await makeFlowHarness({
        apiUrl: backend.apiUrl,
        visionUrl: server.url,
        visionKey: 'k&1',
      });
      app.dispatch(
        PostActions.updateActivePost(
          makeMedia({ image_versions2: { candidates: [{ url: 'https://img/p.jpg' }] } }),
          'analyze',
        ),
      );
      await app.untilAction('SET_LOADING', 2);
      expect(server.requests[0]?.url).toBe('/v1/images:annotate?key=k%261');
      expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
        requests: [
          {
            features: [{ type: 'LABEL_DETECTION', maxResults: 10 }],
            image: { source: { imageUri: 'https://img/p.jpg' } },
          },
        ],
      });
      expect(app.navigation.calls).toEqual([
        ['navigate', 'PostDetail', { hashtags: [{ description: 'sea' }] }],
      ]);
    });

    it.each([
      [
        'an empty label list opens the screen with no hashtags',
        { responses: [{ labelAnnotations: [] }] },
        { hashtags: [] },
      ],
      [
        'a first entry without labels opens it without the parameter',
        { responses: [{}] },
        undefined,
      ],
    ])('%s', async (_, reply, params) => {
      server.handle(() => ({ json: reply }));
      const app = await makeFlowHarness({ apiUrl: backend.apiUrl, visionUrl: server.url });
      app.dispatch(PostActions.updateActivePost(makeMedia(), 'analyze'));
      await app.untilAction('SET_LOADING', 2);
      expect(app.navigation.calls).toEqual([['navigate', 'PostDetail', params]]);
    });

    it('a label request that never answers ends as a failed analysis once its time is up', async () => {
      server.handle(() => ({ hang: true }));
      const app = await makeFlowHarness({
        apiUrl: backend.apiUrl,
        visionUrl: server.url,
        visionTimeoutMs: 200,
      });
      const run = app.start(PostActions.updateActivePost(makeMedia(), 'analyze'));
      expect(app.state().settings.loading).toBe(true);
      await app.untilAction('SET_LOADING', 2);
      await app.settle(20);
      expect(run.dispatched()).toEqual(['SET_LOADING', 'SET_LOADING']);
      expect(app.state().settings.loading).toBe(false);
      expect(app.navigation.calls).toEqual([]);
      expect(app.failures).toEqual([]);
      expect(app.platform.debugLog.warnings()).toEqual([
        expect.objectContaining({
          args: ['Label detection failed', expect.objectContaining({ kind: 'timeout' })],
        }),
      ]);
      // The user can try again at once.
      server.handle(() => ({ json: { responses: [{ labelAnnotations: [] }] } }));
      app.dispatch(PostActions.updateActivePost(makeMedia(), 'analyze'));
      await app.until(() => app.navigation.calls.length === 1, 'the detail screen');
      expect(app.state().settings.loading).toBe(false);
    });

    it.each([
      ['status 403', { status: 403, json: { error: { message: 'bad key' } } }],
      ['no first response', { json: { responses: [] } }],
      ['a body that is not JSON', { text: 'oops' }],
    ])('a failed analysis (%s) clears the overlay and stays on the tab', async (_, reply) => {
      server.handle(() => reply);
      const app = await makeFlowHarness({ apiUrl: backend.apiUrl, visionUrl: server.url });
      app.dispatch(PostActions.updateActivePost(makeMedia(), 'analyze'));
      await app.untilAction('SET_LOADING', 2);
      await app.settle(20);
      expect(app.state().settings.loading).toBe(false);
      expect(app.navigation.calls).toEqual([]);
    });
  });
});
