/**
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "node-addons"]}
 */
// Runs once as Android and once as iOS: each names the app to Vision by its own headers. Both runs
// take axios's Node build over real sockets, as the other service tests do (the Android run would
// pick its React Native build otherwise).
import { Platform } from 'react-native';

import { readConfig } from './Config';
import { startLocalServer, type LocalServer } from './testing/localServer';
import { createVisionService, type AppIdentity } from './VisionService';

const APP_HEADERS = ['x-android-package', 'x-android-cert', 'x-ios-bundle-identifier'];
const SHA1 = 'DA39A3EE5E6B4B0D3255BFEF95601890AFD80709';
const BUILT: AppIdentity = {
  ANDROID_PACKAGE: 'app.pulsora.check',
  ANDROID_CERT_SHA1: SHA1,
  IOS_BUNDLE_ID: 'app.pulsora.check.ios',
};

const ANDROID = { 'x-android-package': 'app.pulsora.check', 'x-android-cert': SHA1 };
const IOS = { 'x-ios-bundle-identifier': 'app.pulsora.check.ios' };

let server: LocalServer;
beforeEach(async () => {
  server = await startLocalServer();
});
afterEach(() => server.close());

/** The app headers of one label request sent with these settings. */
async function sentAppHeaders(
  settings: { app?: AppIdentity; platform?: string } = {},
): Promise<Record<string, unknown>> {
  server.queue({ json: { responses: [{ labelAnnotations: [] }] } });
  const vision = createVisionService({ baseURL: `${server.url}vision/`, apiKey: 'k', ...settings });
  await vision.annotateImage('https://img.example/1.jpg');
  const { headers } = server.requests.at(-1)!;
  return Object.fromEntries(
    APP_HEADERS.filter((name) => name in headers).map((name) => [name, headers[name]]),
  );
}

describe(`label detection from ${Platform.OS}`, () => {
  it('names the app as the key restricted to it is checked', async () => {
    expect(await sentAppHeaders({ app: BUILT })).toEqual(Platform.OS === 'android' ? ANDROID : IOS);
  });

  it("takes the names from the build's settings", async () => {
    const { config } = readConfig({
      buildProfile: 'production',
      config: {
        API_URL: 'https://api.pulsora.test/api/',
        ANDROID_PACKAGE: 'app.pulsora.shop',
        IOS_BUNDLE_ID: 'app.pulsora.shop-ios',
        ANDROID_CERT_SHA1: SHA1,
      },
    });
    const sent = await sentAppHeaders({ app: config });
    expect(sent[Platform.OS === 'android' ? 'x-android-package' : 'x-ios-bundle-identifier']).toBe(
      Platform.OS === 'android' ? 'app.pulsora.shop' : 'app.pulsora.shop-ios',
    );
  });

  it.each<[string, Partial<AppIdentity>, { android: object; ios: object }]>([
    // Half the Android pair is refused by a restricted key and of no use to an open one.
    ['no certificate SHA-1', { ANDROID_CERT_SHA1: '' }, { android: {}, ios: IOS }],
    ['no Android package', { ANDROID_PACKAGE: '' }, { android: {}, ios: IOS }],
    ['no bundle id', { IOS_BUNDLE_ID: '' }, { android: ANDROID, ios: {} }],
  ])('with %s sends only what is complete', async (_, missing, wanted) => {
    expect(await sentAppHeaders({ app: { ...BUILT, ...missing } })).toEqual(
      Platform.OS === 'android' ? wanted.android : wanted.ios,
    );
  });

  it('sends no app headers without the settings, nor from the web preview', async () => {
    expect(await sentAppHeaders()).toEqual({});
    expect(await sentAppHeaders({ app: BUILT, platform: 'web' })).toEqual({});
  });

  it('still sends the key, the JSON type and no login header beside them', async () => {
    await sentAppHeaders({ app: BUILT });
    const [request] = server.requests;
    expect(request.url).toBe('/vision/v1/images:annotate?key=k');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.headers.authorization).toBeUndefined();
  });
});
