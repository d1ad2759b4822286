// In-memory stand-ins for the platform facilities and the navigation facade that flows use.
import type {
  Billing,
  DebugLog,
  DeviceInfo,
  Platform,
  PublicIp,
  PushMessaging,
  RatingPromptOptions,
  StoreError,
  StorePurchase,
  Subscription,
} from '../../Platform/types';
import type { NavigationServiceApi } from '../../Navigation/NavigationService';

/** An answer that a fake gives: a value, a failure, or never. */
export type Scripted<T> = { value: T } | { error: unknown } | { hang: true };

function answer<T>(scripted: Scripted<T>): Promise<T> {
  if ('hang' in scripted) return new Promise<T>(() => {});
  if ('error' in scripted) return Promise.reject(scripted.error);
  return Promise.resolve(scripted.value);
}

export function makeFakeTimers() {
  const pending: { ms: number; fn: () => void }[] = [];
  return {
    pending,
    delay: (ms: number) => new Promise<void>((resolve) => pending.push({ ms, fn: resolve })),
    after: (ms: number, fn: () => void) => {
      pending.push({ ms, fn });
    },
    /** Fires every timer started so far. */
    fireAll() {
      for (const timer of pending.splice(0)) timer.fn();
    },
  };
}

export function makeFakeBilling() {
  const purchaseListeners = new Set<(purchase: StorePurchase) => void>();
  const errorListeners = new Set<(error: StoreError) => void>();
  const billing: Billing & {
    products: Scripted<Awaited<ReturnType<Billing['fetchProducts']>>>;
    purchaseAnswer: Scripted<void>;
    productQueries: (readonly string[])[];
    purchaseRequests: string[];
    finished: { purchase: StorePurchase; isConsumable: boolean }[];
  } = {
    products: { value: [] } as Scripted<Awaited<ReturnType<Billing['fetchProducts']>>>,
    purchaseAnswer: { value: undefined } as Scripted<void>,
    productQueries: [] as (readonly string[])[],
    purchaseRequests: [] as string[],
    finished: [] as { purchase: StorePurchase; isConsumable: boolean }[],
    initConnection: () => Promise.resolve(true),
    fetchProducts(productIds: readonly string[]): Promise<Awaited<ReturnType<Billing['fetchProducts']>>> {
      billing.productQueries.push(productIds);
      return answer(billing.products);
    },
    requestPurchase(productId: string): Promise<void> {
      billing.purchaseRequests.push(productId);
      return answer(billing.purchaseAnswer);
    },
    finishTransaction(purchase: StorePurchase, isConsumable: boolean) {
      billing.finished.push({ purchase, isConsumable });
      return Promise.resolve();
    },
    addPurchaseUpdatedListener(listener: (purchase: StorePurchase) => void): Subscription {
      purchaseListeners.add(listener);
      return { remove: () => purchaseListeners.delete(listener) };
    },
    addPurchaseErrorListener(listener: (error: StoreError) => void): Subscription {
      errorListeners.add(listener);
      return { remove: () => errorListeners.delete(listener) };
    },
  };
  return billing;
}

export type FakeDeviceValues = {
  [K in keyof DeviceInfo]: Scripted<string>;
};

export function makeFakeDeviceInfo(overrides: Partial<FakeDeviceValues> = {}) {
  const values: FakeDeviceValues = {
    getAppVersion: { value: '1.0.0' },
    getUniqueId: { value: 'install-7f3a' },
    getModelId: { value: 'Pixel 7' },
    getBrand: { value: 'google' },
    ...overrides,
  };
  const deviceInfo: DeviceInfo & { values: FakeDeviceValues } = {
    values,
    getAppVersion: () => answer(values.getAppVersion),
    getUniqueId: () => answer(values.getUniqueId),
    getModelId: () => answer(values.getModelId),
    getBrand: () => answer(values.getBrand),
  };
  return deviceInfo;
}

export function makeFakePlatform(options: { publicIp?: PublicIp } = {}) {
  const lines: { level: 'log' | 'warn'; args: unknown[] }[] = [];
  const debugLog: DebugLog & { lines: typeof lines } = {
    lines,
    log: (...args) => lines.push({ level: 'log', args }),
    warn: (...args) => lines.push({ level: 'warn', args }),
  };
  const push: PushMessaging & { token: Scripted<string | null> } = {
    os: 'android',
    token: { value: 'fcm-token-1' } as Scripted<string | null>,
    registerForRemoteMessages: () => Promise.resolve(),
    requestPermission: () => Promise.resolve(1),
    prepareLocalNotifications: () => Promise.resolve(true),
    getToken: () => answer(push.token),
    addForegroundMessageListener: () => ({ remove: () => {} }),
    displayNotification: () => Promise.resolve(),
  };
  const reviews: RatingPromptOptions[] = [];
  const opened: string[] = [];
  const platform = {
    billing: makeFakeBilling(),
    push,
    deviceInfo: makeFakeDeviceInfo(),
    publicIp: options.publicIp ?? { getPublicIp: () => Promise.resolve('203.0.113.9') },
    ratingPrompt: {
      reviews,
      requestReview: (options: RatingPromptOptions) => {
        reviews.push(options);
        return Promise.resolve();
      },
    },
    links: {
      opened,
      openUrl: (url: string) => {
        opened.push(url);
        return Promise.resolve(true);
      },
    },
    clipboard: { setString: () => Promise.resolve() },
    alerts: { show: () => {} },
    timers: makeFakeTimers(),
    debugLog,
  };
  return platform satisfies Platform;
}

export type FakePlatform = ReturnType<typeof makeFakePlatform>;

export function makeFakeNavigation() {
  const calls: (['navigate', string, object | undefined] | ['navigateAndReset', string])[] = [];
  const navigation: NavigationServiceApi & { calls: typeof calls } = {
    calls,
    setTopLevelNavigator: () => {},
    navigate: (routeName, params) => calls.push(['navigate', routeName, params]),
    navigateAndReset: (routeName) => calls.push(['navigateAndReset', routeName]),
  };
  return navigation;
}
