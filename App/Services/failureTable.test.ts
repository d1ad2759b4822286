/** @jest-environment node */
import { createApiClient, type ApiClient } from './apiClient';
import { ApiError } from './apiErrors';
import { createAuthService } from './AuthService';
import { createBoostService } from './BoostService';
import { createSettingsService } from './SettingsService';
import { startLocalServer, unusedUrl, type LocalServer } from './testing/localServer';

type Services = {
  settings: ReturnType<typeof createSettingsService>;
  auth: ReturnType<typeof createAuthService>;
  boost: ReturnType<typeof createBoostService>;
};

const services = (client: ApiClient): Services => ({
  settings: createSettingsService(client),
  auth: createAuthService(client),
  boost: createBoostService(client),
});

const calls: [string, (s: Services) => Promise<unknown>][] = [
  ['getPackets', (s) => s.settings.getPackets()],
  ['getVersion', (s) => s.settings.getVersion('1.0.0', 'android')],
  ['registerDevice', (s) => s.settings.registerDevice({ user: null, unique_hash: 'h' })],
  ['getNewsLetter', (s) => s.settings.getNewsLetter()],
  ['loginUser', (s) => s.auth.loginUser('ann')],
  ['searchUser', (s) => s.auth.searchUser('ann')],
  ['fetchPopularMedias', (s) => s.boost.fetchPopularMedias()],
  ['checkUser', (s) => s.auth.checkUser('ann')],
  ['fetchPostList', (s) => s.auth.fetchPostList('c1')],
  ['purchasePacket', (s) => s.boost.purchasePacket(1, 'm1', 'r', false, 'android')],
  ['fetchPopularUsers', (s) => s.boost.fetchPopularUsers()],
];

type Outcome = { resolves: unknown } | { rejects: true };

const onFailure: Record<string, Outcome> = {
  getPackets: { resolves: undefined },
  getVersion: { resolves: [] },
  registerDevice: { resolves: [] },
  getNewsLetter: { resolves: [] },
  loginUser: {
    resolves: { error: true, message: expect.stringMatching(/\S/), kind: expect.any(String) },
  },
  searchUser: {
    resolves: { error: true, message: expect.stringMatching(/\S/), kind: expect.any(String) },
  },
  fetchPopularMedias: { resolves: undefined },
  checkUser: { rejects: true },
  fetchPostList: { rejects: true },
  purchasePacket: { rejects: true },
  fetchPopularUsers: { rejects: true },
};

async function expectFailureOutcome(name: string, result: Promise<unknown>) {
  const outcome = onFailure[name];
  if ('rejects' in outcome) {
    await expect(result).rejects.toBeInstanceOf(ApiError);
  } else {
    await expect(result).resolves.toEqual(outcome.resolves);
  }
}

describe('when the backend cannot be reached', () => {
  let down: Services;
  beforeAll(async () => {
    down = services(createApiClient({ baseURL: await unusedUrl() }));
  });

  it.each(calls)('%s', (name, call) => expectFailureOutcome(name, call(down)));
});

describe('when the backend answers 550', () => {
  let server: LocalServer;
  let answering550: Services;
  beforeAll(async () => {
    server = await startLocalServer();
    server.handle(() => ({ status: 550, json: { results: [], success: true } }));
    answering550 = services(createApiClient({ baseURL: server.url }));
  });
  afterAll(() => server.close());

  it.each(calls)('%s', (name, call) => expectFailureOutcome(name, call(answering550)));
});

describe('when the backend answers an error status below 550', () => {
  let server: LocalServer;
  let s: Services;
  beforeAll(async () => {
    server = await startLocalServer();
    server.handle(() => ({ status: 500, json: { detail: 'Server error' } }));
    s = services(createApiClient({ baseURL: server.url }));
  });
  afterAll(() => server.close());

  it('hands the body to the caller', async () => {
    await expect(s.settings.getPackets()).resolves.toEqual({ detail: 'Server error' });
    await expect(s.settings.getVersion('1', 'android')).resolves.toEqual({
      detail: 'Server error',
    });
    await expect(s.auth.checkUser('ann')).resolves.toEqual({ detail: 'Server error' });
    await expect(s.boost.purchasePacket(1, 'm1', 'r', false, 'android')).resolves.toEqual({
      status: 500,
      data: { detail: 'Server error' },
    });
  });

  it('gives no popular media page for an error body without results', async () => {
    await expect(s.boost.fetchPopularMedias()).resolves.toBeUndefined();
  });
});
