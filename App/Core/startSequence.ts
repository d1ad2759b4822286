import type { Dispatch } from 'redux';

import {
  gatherLaunchDevice,
  handleStorePurchase,
  noteAppReturned,
  startReconciler,
  type FlowDeps,
} from '../Flows';
import type { Billing, Subscription } from '../Platform/types';
import { SettingsActions, type RootState } from '../State';

/** The part of the store-billing facility that the root screen uses. */
export type BillingFacility = Pick<
  Billing,
  'initConnection' | 'addPurchaseUpdatedListener' | 'addPurchaseErrorListener'
>;

export type StartSequenceContext = {
  billing: BillingFacility;
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  getState: () => RootState;
  dispatch: Dispatch;
  deps: FlowDeps;
  /** How long the store-billing connection may take before start-up goes on without it. */
  connectTimeoutMs?: number;
  /**
   * How long gathering the launch record may take before it is skipped. The push token and the
   * public-IP lookup have no time limit of their own, and STARTUP waits for them.
   */
  registrationTimeoutMs?: number;
};

export type StoreSubscriptions = {
  purchaseUpdateSubscription: Subscription | null;
  purchaseErrorSubscription: Subscription | null;
};

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The root screen's start sequence: billing connection, launch registration, STARTUP,
 * then the two store subscriptions. `isDisposed` stops it when the screen went away.
 */
export async function runStartSequence(
  ctx: StartSequenceContext,
  isDisposed: () => boolean = () => false,
): Promise<StoreSubscriptions> {
  const none: StoreSubscriptions = {
    purchaseUpdateSubscription: null,
    purchaseErrorSubscription: null,
  };
  // 1. A connection that cannot be opened must not hold start-up at the splash screen.
  try {
    await withTimeLimit(
      Promise.resolve(ctx.billing.initConnection()),
      ctx.connectTimeoutMs ?? 10_000,
    );
  } catch (error) {
    ctx.warn('Store billing connection could not be opened', error);
  }
  if (isDisposed()) return none;

  // 2.-3. launch registration, inside one failure guard
  const user = ctx.getState().auth.user;
  try {
    const device = await withTimeLimit(
      gatherLaunchDevice(ctx.deps, user),
      ctx.registrationTimeoutMs ?? 15_000,
    );
    if (isDisposed()) return none;
    ctx.dispatch(SettingsActions.registerDevice(device));
  } catch (error) {
    ctx.log('Launch registration skipped', error);
  }
  if (isDisposed()) return none;

  // The purchase reconciler first takes up what the last launch left.
  const reconcilerCtx = { getState: ctx.getState, dispatch: ctx.dispatch, deps: ctx.deps };
  void startReconciler(reconcilerCtx).catch((error: unknown) =>
    ctx.warn('Purchase reconciler did not start', error),
  );
  // 4. startup; not waited for
  ctx.dispatch(SettingsActions.startup(user));

  // 5.-6. store purchase events
  const purchaseUpdateSubscription = ctx.billing.addPurchaseUpdatedListener((purchase) => {
    void handleStorePurchase(purchase, reconcilerCtx).catch((error) =>
      ctx.warn('Store purchase could not be handled', error),
    );
  });
  const purchaseErrorSubscription = ctx.billing.addPurchaseErrorListener((error) => {
    ctx.warn('purchaseErrorListener', error);
  });
  return { purchaseUpdateSubscription, purchaseErrorSubscription };
}

export function teardownSubscriptions(fields: StoreSubscriptions) {
  if (fields.purchaseUpdateSubscription) {
    fields.purchaseUpdateSubscription.remove();
    fields.purchaseUpdateSubscription = null;
  }
  if (fields.purchaseErrorSubscription) {
    fields.purchaseErrorSubscription.remove();
    fields.purchaseErrorSubscription = null;
  }
}

/** What the root screen hears of the app's state (React Native's AppState). */
export type AppStateSource = {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
};

/** Back in the foreground: the purchase reconciler asks the store again and retries afresh. */
export function watchForeground(appState: AppStateSource, deps: FlowDeps): Subscription {
  return appState.addEventListener('change', (next) => {
    if (next === 'active') noteAppReturned(deps);
  });
}
