// In-memory fakes of every platform facility, shared by all tests. Each fake is typed as its
// facility and records what it was asked; tests steer it through the extra members.
import type { AlertButton, Alerts } from '../Alerts/types';
import type {
  Billing,
  PurchaseRequestOptions,
  StoreError,
  StoreProduct,
  StorePurchase,
} from '../Billing/types';
import type { Clipboard } from '../Clipboard/types';
import type { CrashReports, ReportFields } from '../CrashReports/types';
import type { DebugLog } from '../DebugLog/types';
import type { DeviceInfo } from '../DeviceInfo/types';
import { isOpenableUrl } from '../Links/urls';
import type { Links } from '../Links/types';
import type { PublicIp } from '../PublicIp/types';
import type { PushMessage, PushMessaging } from '../PushMessaging/types';
import type { RatingPrompt, RatingPromptOptions } from '../RatingPrompt/types';
import type { Subscription } from '../subscription';
import type { Timers } from '../Timers/types';
import type { Platform } from '../types';

function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    listeners,
    add(listener: (value: T) => void): Subscription {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    emit(value: T) {
      for (const listener of [...listeners]) listener(value);
    },
  };
}

/** Lets pending promise chains run (a few rounds of microtasks). */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

// ---------------------------------------------------------------- billing

export function makeStorePurchase(overrides: Partial<StorePurchase> = {}): StorePurchase {
  const purchaseState = overrides.purchaseState ?? 'purchased';
  return {
    productId: 'pro_like_plans',
    receipt: 'receipt-1',
    transactionId: 'GPA.0000-0000-0000-00001',
    purchaseState,
    isPending: purchaseState === 'pending',
    ...overrides,
  };
}

export function makeStoreError(overrides: Partial<StoreError> = {}): StoreError {
  return {
    code: 'user-cancelled',
    message: 'The purchase was cancelled',
    productId: null,
    ...overrides,
  };
}

type HeldRequest = {
  productId: string;
  resolve: () => void;
  reject: (error: StoreError) => void;
};

/**
 * A store. `requestPurchase` resolves at once unless `requestOutcome` says otherwise:
 * a StoreError makes it reject, "hold" keeps it waiting until `resolveRequest` / `rejectRequest`.
 * Purchase events come only from `emitPurchase` / `emitError`.
 */
export function makeFakeBilling(options: { products?: StoreProduct[] } = {}) {
  const updated = listenerSet<StorePurchase>();
  const errors = listenerSet<StoreError>();
  const held: HeldRequest[] = [];
  const calls = {
    initConnection: 0,
    fetchProducts: [] as string[][],
    requestPurchase: [] as { productId: string; options?: PurchaseRequestOptions }[],
    finishTransaction: [] as { purchase: StorePurchase; isConsumable: boolean }[],
  };

  const fake = {
    calls,
    /** true / false: what initConnection answers; an Error: it rejects with it. */
    initResult: true as boolean | Error,
    /** What fetchProducts picks from (by the ids asked); starts as `options.products`. */
    products: options.products ?? [],
    /** An Error makes fetchProducts reject. */
    fetchProductsError: null as Error | null,
    /** true: fetchProducts never answers, as a store that hangs. */
    holdFetchProducts: false,
    requestOutcome: 'resolve' as 'resolve' | 'hold' | StoreError,
    finishError: null as Error | null,

    async initConnection() {
      calls.initConnection += 1;
      if (fake.initResult instanceof Error) throw fake.initResult;
      return fake.initResult;
    },
    async fetchProducts(productIds: readonly string[]) {
      calls.fetchProducts.push([...productIds]);
      if (fake.fetchProductsError) throw fake.fetchProductsError;
      if (fake.holdFetchProducts) await new Promise<never>(() => {});
      return fake.products.filter((product) => productIds.includes(product.productId));
    },
    requestPurchase(productId: string, requestOptions?: PurchaseRequestOptions) {
      calls.requestPurchase.push(
        requestOptions ? { productId, options: requestOptions } : { productId },
      );
      const outcome = fake.requestOutcome;
      if (outcome === 'resolve') return Promise.resolve();
      if (outcome === 'hold') {
        return new Promise<void>((resolve, reject) => held.push({ productId, resolve, reject }));
      }
      return Promise.reject(outcome);
    },
    async finishTransaction(purchase: StorePurchase, isConsumable: boolean) {
      calls.finishTransaction.push({ purchase, isConsumable });
      if (fake.finishError) throw fake.finishError;
    },
    addPurchaseUpdatedListener: updated.add,
    addPurchaseErrorListener: errors.add,

    /** Settles the oldest held purchase request. */
    resolveRequest() {
      const request = held.shift();
      if (!request) throw new Error('No purchase request is waiting');
      request.resolve();
    },
    rejectRequest(error: StoreError = makeStoreError()) {
      const request = held.shift();
      if (!request) throw new Error('No purchase request is waiting');
      request.reject(error);
    },
    heldRequests: () => held.map((request) => request.productId),
    /** Reports a purchase to every purchase-updated listener, as the store does. */
    emitPurchase(purchase: StorePurchase = makeStorePurchase()) {
      updated.emit(purchase);
    },
    emitError(error: StoreError = makeStoreError()) {
      errors.emit(error);
    },
    listenerCount: () => ({ updated: updated.listeners.size, error: errors.listeners.size }),
  };
  const billing: Billing & typeof fake = fake;
  return billing;
}

// ---------------------------------------------------------------- push

export function makePushMessage(overrides: Partial<PushMessage> = {}): PushMessage {
  return { data: null, notification: { title: 'Hello', body: 'A new message' }, ...overrides };
}

export function makeFakePush(options: { os?: PushMessaging['os'] } = {}) {
  const messages = listenerSet<PushMessage>();
  const fake = {
    os: options.os ?? 'android',
    /** What getToken answers; null stands for a token that could not be had. */
    token: 'fcm-token-1' as string | null,
    permissionStatus: 1,
    registerError: null as Error | null,
    permissionError: null as Error | null,
    /** true / false: whether local notifications may be posted; an Error: it rejects. */
    prepareResult: true as boolean | Error,
    displayError: null as Error | null,
    calls: {
      registerForRemoteMessages: 0,
      requestPermission: 0,
      prepareLocalNotifications: 0,
      getToken: 0,
    },
    displayed: [] as { title: string; body: string }[],

    async registerForRemoteMessages() {
      fake.calls.registerForRemoteMessages += 1;
      if (fake.registerError) throw fake.registerError;
    },
    async requestPermission() {
      fake.calls.requestPermission += 1;
      if (fake.permissionError) throw fake.permissionError;
      return fake.permissionStatus;
    },
    async prepareLocalNotifications() {
      fake.calls.prepareLocalNotifications += 1;
      if (fake.prepareResult instanceof Error) throw fake.prepareResult;
      return fake.prepareResult;
    },
    async getToken() {
      fake.calls.getToken += 1;
      return fake.token;
    },
    addForegroundMessageListener: messages.add,
    async displayNotification(title: string, body: string) {
      if (fake.displayError) throw fake.displayError;
      fake.displayed.push({ title, body });
    },
    /** Delivers a message to the foreground listeners. */
    emitMessage(message: PushMessage = makePushMessage()) {
      messages.emit(message);
    },
    listenerCount: () => messages.listeners.size,
  };
  const push: PushMessaging & typeof fake = fake;
  return push;
}

// ---------------------------------------------------------------- device info, public IP

type DeviceValues = { appVersion: string; uniqueId: string; modelId: string; brand: string };

/** Device values; a key in `failures` makes that request reject. `requests` keeps the order asked. */
export function makeFakeDeviceInfo(
  values: Partial<DeviceValues> = {},
  failures: Partial<Record<keyof DeviceValues, Error>> = {},
) {
  const current: DeviceValues = {
    appVersion: '1.0.0',
    uniqueId: 'a1b2c3d4e5f60718',
    modelId: 'Pixel 7',
    brand: 'google',
    ...values,
  };
  const requests: (keyof DeviceValues)[] = [];
  const answer = async (key: keyof DeviceValues) => {
    requests.push(key);
    const failure = failures[key];
    if (failure) throw failure;
    return current[key];
  };
  const deviceInfo: DeviceInfo & {
    values: DeviceValues;
    failures: typeof failures;
    requests: typeof requests;
  } = {
    values: current,
    failures,
    requests,
    getAppVersion: () => answer('appVersion'),
    getUniqueId: () => answer('uniqueId'),
    getModelId: () => answer('modelId'),
    getBrand: () => answer('brand'),
  };
  return deviceInfo;
}

/** The echo service; `ip` "" stands for a failed lookup, as the real one never rejects. */
export function makeFakePublicIp(ip = '203.0.113.7') {
  const fake = {
    ip,
    requests: [] as (string | undefined)[],
    async getPublicIp(url?: string) {
      fake.requests.push(url);
      return fake.ip;
    },
  };
  const publicIp: PublicIp & typeof fake = fake;
  return publicIp;
}

// ---------------------------------------------------------------- prompt, links, clipboard, alerts

export function makeFakeRatingPrompt() {
  const fake = {
    requests: [] as RatingPromptOptions[],
    /** What the completion callback is told. */
    opened: true,
    async requestReview(options: RatingPromptOptions, onDone?: (opened: boolean) => void) {
      fake.requests.push(options);
      onDone?.(fake.opened);
    },
  };
  const ratingPrompt: RatingPrompt & typeof fake = fake;
  return ratingPrompt;
}

/** Opens what the real one opens (web pages and mails); `requested` has every address asked. */
export function makeFakeLinks() {
  const fake = {
    requested: [] as string[],
    opened: [] as string[],
    async openUrl(url: string) {
      fake.requested.push(url);
      if (!isOpenableUrl(url)) return false;
      fake.opened.push(url);
      return true;
    },
  };
  const links: Links & typeof fake = fake;
  return links;
}

export function makeFakeClipboard() {
  const fake = {
    writes: [] as string[],
    text: null as string | null,
    async setString(text: string) {
      fake.writes.push(text);
      fake.text = text;
    },
  };
  const clipboard: Clipboard & typeof fake = fake;
  return clipboard;
}

export type ShownAlert = { title: string; message?: string; buttons: readonly AlertButton[] };

export function makeFakeAlerts() {
  const fake = {
    shown: [] as ShownAlert[],
    show(title: string, message?: string, buttons: readonly AlertButton[] = []) {
      fake.shown.push(message === undefined ? { title, buttons } : { title, message, buttons });
    },
    /** Presses the button with this text on the newest alert. */
    press(text: string) {
      const alert = fake.shown[fake.shown.length - 1];
      const button = alert?.buttons.find((candidate) => candidate.text === text);
      if (!button) throw new Error(`No button "${text}" on the newest alert`);
      button.onPress?.();
    },
  };
  const alerts: Alerts & typeof fake = fake;
  return alerts;
}

// ---------------------------------------------------------------- timers, debug log

/**
 * A manual clock: nothing fires until `advance(ms)`, which fires the due timers in order of
 * their time and lets the promise chains they start run. Works with flows that `call(timers.delay)`.
 */
export function makeFakeTimers() {
  type Pending = { at: number; ms: number; order: number; fire: () => void };
  let now = 0;
  let order = 0;
  let pending: Pending[] = [];
  const started: number[] = [];

  const schedule = (ms: number, fire: () => void) => {
    started.push(ms);
    pending.push({ at: now + Math.max(0, ms), ms, order: (order += 1), fire });
  };

  const fake = {
    /** The durations of every timer started, in order. */
    started,
    now: () => now,
    pendingCount: () => pending.length,
    /** The durations of the timers not fired yet, in the order they were started. */
    pendingDelays: () => pending.map((timer) => timer.ms),
    delay(ms: number) {
      return new Promise<void>((resolve) => schedule(ms, resolve));
    },
    after(ms: number, fn: () => void) {
      schedule(ms, fn);
    },
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = pending
          .filter((timer) => timer.at <= until)
          .sort((a, b) => a.at - b.at || a.order - b.order)[0];
        if (!due) break;
        pending = pending.filter((timer) => timer !== due);
        now = due.at;
        due.fire();
        await flushPromises();
      }
      now = until;
      await flushPromises();
    },
  };
  const timers: Timers & typeof fake = fake;
  return timers;
}

export type DebugLine = { level: 'log' | 'warn'; args: unknown[]; text: string };

function lineText(args: unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === 'string') return arg;
      if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
      try {
        return JSON.stringify(arg);
      } catch {
        return String(arg);
      }
    })
    .join(' ');
}

export function makeFakeDebugLog() {
  const lines: DebugLine[] = [];
  const write = (level: DebugLine['level'], args: unknown[]) =>
    lines.push({ level, args, text: lineText(args) });
  const debugLog: DebugLog & {
    lines: DebugLine[];
    warnings: () => DebugLine[];
    has: (text: string, level?: DebugLine['level']) => boolean;
  } = {
    lines,
    log: (...args) => write('log', args),
    warn: (...args) => write('warn', args),
    warnings: () => lines.filter((line) => line.level === 'warn'),
    has: (text, level) =>
      lines.some((line) => (!level || line.level === level) && line.text.includes(text)),
  };
  return debugLog;
}

// ---------------------------------------------------------------- crash reports

export type SentReport =
  | { kind: 'error'; error: unknown; tags: ReportFields; extra?: ReportFields }
  | { kind: 'warning'; message: string; tags: ReportFields };

/** A reporter that is on and keeps what it was given. */
export function makeFakeCrashReports() {
  const fake = {
    enabled: true,
    reports: [] as SentReport[],
    breadcrumbs: [] as { category: 'navigation' | 'action'; message: string }[],
    privateValues: [] as readonly string[],
    captureError(error: unknown, tags: ReportFields, extra?: ReportFields) {
      fake.reports.push(
        extra ? { kind: 'error', error, tags, extra } : { kind: 'error', error, tags },
      );
    },
    warn(message: string, tags: ReportFields) {
      fake.reports.push({ kind: 'warning', message, tags });
    },
    breadcrumb(category: 'navigation' | 'action', message: string) {
      fake.breadcrumbs.push({ category, message });
    },
    setPrivateValues(values: readonly string[]) {
      fake.privateValues = values;
    },
    warnings: () => fake.reports.filter((report) => report.kind === 'warning'),
  };
  const crashReports: CrashReports & typeof fake = fake;
  return crashReports;
}

// ---------------------------------------------------------------- all of them

export type PlatformFakes = {
  billing: ReturnType<typeof makeFakeBilling>;
  push: ReturnType<typeof makeFakePush>;
  deviceInfo: ReturnType<typeof makeFakeDeviceInfo>;
  publicIp: ReturnType<typeof makeFakePublicIp>;
  ratingPrompt: ReturnType<typeof makeFakeRatingPrompt>;
  links: ReturnType<typeof makeFakeLinks>;
  clipboard: ReturnType<typeof makeFakeClipboard>;
  alerts: ReturnType<typeof makeFakeAlerts>;
  timers: ReturnType<typeof makeFakeTimers>;
  debugLog: ReturnType<typeof makeFakeDebugLog>;
  crashReports: ReturnType<typeof makeFakeCrashReports>;
};

/** A fresh fake of every facility; the result is itself a Platform. Pass fakes to replace some. */
export function makePlatformFakes(
  overrides: Partial<PlatformFakes> = {},
): PlatformFakes & Platform {
  return {
    billing: makeFakeBilling(),
    push: makeFakePush(),
    deviceInfo: makeFakeDeviceInfo(),
    publicIp: makeFakePublicIp(),
    ratingPrompt: makeFakeRatingPrompt(),
    links: makeFakeLinks(),
    clipboard: makeFakeClipboard(),
    alerts: makeFakeAlerts(),
    timers: makeFakeTimers(),
    debugLog: makeFakeDebugLog(),
    crashReports: makeFakeCrashReports(),
    ...overrides,
  };
}
