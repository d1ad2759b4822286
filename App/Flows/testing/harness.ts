// Flows against the real store (reducers, action log, flow table) and real services over HTTP.
import { makeTestStore } from '../../Core/testing/makeTestStore';
import { createApiClient } from '../../Services/apiClient';
import { createAuthService } from '../../Services/AuthService';
import { createBoostService } from '../../Services/BoostService';
import { createSettingsService } from '../../Services/SettingsService';
import { createVisionService } from '../../Services/VisionService';
import type { RootState } from '../../State';
import type { FlowDeps, KeptOrderStorage } from '../deps';
import { makeFakeNavigation } from '../../Navigation/testing/navigation';
import { makeFakeDeviceInfo, makeFakePublicIp, makePlatformFakes } from '../../Platform/testing';
import type {
  makeFakeKeyValueStorage,
  makeFakeSecureStorage,
} from '../../Platform/testing/storage';
import type { Platform } from '../../Platform/types';

export type HarnessOptions = {
  /** Base of the backend API ("http://127.0.0.1:PORT/api/"). */
  apiUrl: string;
  /** Base of the Vision endpoint; the backend's stand-in by default. */
  visionUrl?: string;
  visionKey?: string;
  /** The backend client's time limit (5 s unless given). */
  apiTimeoutMs?: number;
  /** The label detection's time limit (5 s here, as the backend client's). */
  visionTimeoutMs?: number;
  platformOS?: FlowDeps['platformOS'];
  catalogueTimeoutMs?: number;
  /** Storage of an earlier launch, to launch again over what it stored. */
  kv?: ReturnType<typeof makeFakeKeyValueStorage>;
  secure?: ReturnType<typeof makeFakeSecureStorage>;
  /** Another store than the simple fake (the strict one). */
  billing?: Platform['billing'];
  /** Where paid orders are kept beyond the app's data (the iOS Keychain); in memory unless given. */
  keptOrders?: KeptOrderStorage;
  /** The restored tree's slices, as if stored before. */
  preload?: (dispatch: (action: { type: string }) => void) => void;
};

/** A Keychain item in memory: what a reinstall keeps on iOS. */
export function makeKeptOrderStorage(): KeptOrderStorage & { text: string | null } {
  const storage = {
    text: null as string | null,
    async read() {
      return storage.text;
    },
    async write(text: string) {
      storage.text = text;
    },
  };
  return storage;
}

function isSame(a: object, b: object): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export async function makeFlowHarness(options: HarnessOptions) {
  const client = createApiClient({
    baseURL: options.apiUrl,
    timeoutMs: options.apiTimeoutMs ?? 5_000,
  });
  const platform = makePlatformFakes({
    deviceInfo: makeFakeDeviceInfo({ uniqueId: 'install-7f3a' }),
    publicIp: makeFakePublicIp('203.0.113.9'),
  });
  if (options.billing) (platform as Platform).billing = options.billing;
  const navigation = makeFakeNavigation();
  let i18nSetUps = 0;
  const deps: FlowDeps = {
    api: {
      settings: createSettingsService(client),
      auth: createAuthService(client),
      boost: createBoostService(client),
      vision: createVisionService({
        baseURL: options.visionUrl ?? options.apiUrl.replace(/api\/$/, 'vision/'),
        apiKey: options.visionKey ?? '',
        timeoutMs: options.visionTimeoutMs ?? 5_000,
      }),
      updateAuthorization: client.updateAuthorization,
    },
    platform,
    navigation,
    setI18nConfig: async () => {
      i18nSetUps += 1;
    },
    platformOS: options.platformOS ?? 'android',
    storeIds: { appStoreId: '1234567890', googlePackageName: 'app.pulsora' },
    catalogueTimeoutMs: options.catalogueTimeoutMs ?? 10_000,
    keptOrders: options.keptOrders ?? makeKeptOrderStorage(),
  };
  const app = await makeTestStore({
    deps,
    ...(options.kv ? { kv: options.kv } : {}),
    ...(options.secure ? { secure: options.secure } : {}),
  });
  const state = () => app.store.getState() as RootState;
  const types = () => app.actions.map((action) => action.type);
  /** Waits until the condition holds (flows run on real HTTP, so time is not ours). */
  const until = async (condition: () => boolean, what = 'condition', timeoutMs = 4_000) => {
    const started = Date.now();
    while (!condition()) {
      if (Date.now() - started > timeoutMs)
        throw new Error(`timed out waiting for ${what}; actions: ${types().join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  /** Waits until an action of that type has been dispatched (the n-th one, counting from 1). */
  const untilAction = (type: string, n = 1) =>
    until(() => types().filter((t) => t === type).length >= n, type);
  /**
   * Dispatches an action that starts a flow; `dispatched()` then lists, in order, the types of the
   * actions dispatched since, the action itself left out. (The action log writes an action once its
   * whole dispatch has returned, so a flow's first steps are written before the action that
   * started them.)
   */
  const start = (action: { type: string }) => {
    const mark = app.actions.length;
    app.store.dispatch(action);
    return {
      dispatched: () =>
        app.actions
          .slice(mark)
          .filter(
            (entry) => entry !== action && !(entry.type === action.type && isSame(entry, action)),
          )
          .map((entry) => entry.type),
    };
  };
  /** Lets pending replies and flow steps settle. */
  const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));
  return {
    ...app,
    deps,
    client,
    platform,
    navigation,
    state,
    types,
    until,
    untilAction,
    settle,
    start,
    i18nSetUps: () => i18nSetUps,
    dispatch: (action: { type: string }) => app.store.dispatch(action),
  };
}

export type FlowHarness = Awaited<ReturnType<typeof makeFlowHarness>>;
