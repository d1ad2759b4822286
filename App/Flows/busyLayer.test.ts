/** @jest-environment node */
// The busy layer covers the whole app, tab bar included: no run may leave it up for good.
import { startLocalServer, type LocalServer } from '../Services/testing/localServer';
import { AuthActions, PostActions } from '../State';
import { makeMedia, makeUser } from '../State/testing/factories';
import { makeFlowHarness } from './testing/harness';

let server: LocalServer;
beforeEach(async () => {
  server = await startLocalServer();
  server.handle(() => ({ hang: true }));
});
afterEach(() => server.close());

describe('a request that never answers', () => {
  it.each([
    ['the account check', () => AuthActions.checkUser('quiet.account')],
    ['the login', () => AuthActions.loginUser(makeUser({ username: 'quiet.account' }))],
    ['the analysis', () => PostActions.updateActivePost(makeMedia(), 'analyze')],
  ])('%s takes the busy layer down once its time is up', async (_, action) => {
    const app = await makeFlowHarness({
      apiUrl: `${server.url}api/`,
      visionUrl: server.url,
      apiTimeoutMs: 150,
      visionTimeoutMs: 150,
    });
    app.dispatch(action());
    expect(app.state().settings.loading).toBe(true);
    await app.until(() => !app.state().settings.loading, 'the busy layer gone', 3_000);
    expect(server.requests).toHaveLength(1);
    expect(app.failures).toEqual([]);
  });
});
