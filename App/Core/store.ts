import {
  applyMiddleware,
  legacy_createStore as createStore,
  type Middleware,
  type Reducer,
} from 'redux';
import { persistReducer, persistStore, type PersistConfig, type Persistor } from 'redux-persist';
import createSagaMiddleware from 'redux-saga';

import { keyValueStorage } from '../Platform/Storage';
import { secureStorage } from '../Platform/SecureStorage';
import { createFlowDeps, type FlowDeps } from '../Flows';
import { rootReducer, type RootState } from '../State';
import { createListenerMiddleware } from '../State/listeners';
import { crashReports, flowName } from './crashReporting';
import { createActionLog, writeToConsole, type ActionLogEntry } from './actionLog';
import { createTreeStorage, PERSIST_VERSION, STORAGE_KEY, type TreeStorage } from './persistence';
import { createRootFlow, flowTable } from './rootFlow';

export type StoreOptions = {
  storage: TreeStorage;
  deps: FlowDeps;
  log?: { enabled: boolean; write: (entry: ActionLogEntry) => void };
  warn?: (...args: unknown[]) => void;
  /** Told every action's type, before the reducers (the crash reports' trail; never the payload). */
  onAction?: (type: string) => void;
  /** A failure that escaped the flow runner itself. */
  onRunnerFailure?: (error: unknown) => void;
};

type RootFlow = (deps: FlowDeps) => Generator<unknown, unknown, unknown>;

export function assembleStore(reducer: Reducer<RootState>, flow: RootFlow, options: StoreOptions) {
  const warn = options.warn ?? console.warn;
  const flowRunner = createSagaMiddleware({
    onError: (error) => {
      warn('A flow failed', error);
      options.onRunnerFailure?.(error);
    },
  });
  // 1. action log first, then the flow runner; before both, the listeners that widgets add to
  // hear of an action (a flow's outcome) once the reducers have applied it
  const actionLog = createActionLog(options.log ?? { enabled: false, write: writeToConsole });
  const listeners = createListenerMiddleware((error) => warn('An action listener failed', error));
  // 2. persistence: the whole tree under "root", version 1; the storage keeps the token apart.
  // `deserialize` is read by redux-persist but missing from its types.
  const persistConfig: PersistConfig<RootState> & { deserialize: false } = {
    key: STORAGE_KEY,
    keyPrefix: '',
    version: PERSIST_VERSION,
    storage: options.storage,
    serialize: false,
    deserialize: false,
    // No restore time-out: on a slow read the default falls back to the initial
    // state and then overwrites the stored tree with it.
    timeout: 0,
  };
  const persisted = persistReducer<RootState>(persistConfig, reducer);
  const trail: Middleware = () => (next) => (action) => {
    const type = (action as { type?: unknown } | null)?.type;
    if (typeof type === 'string') options.onAction?.(type);
    return next(action);
  };
  // 3. the store
  const store = createStore(
    actionLog.observe(persisted),
    applyMiddleware(trail, listeners, actionLog.middleware, flowRunner),
  );
  // 4. persistence starts: restore, then writes after changes
  const persistor: Persistor = persistStore(store);
  // Writes out whatever is waiting; a flow that must not go on before a change is stored (a paid
  // order) waits for it too.
  const saveNow = () => persistor.flush().then(() => options.storage.flush());
  options.deps.saveNow = saveNow;
  // 5. the flow table, before anything is drawn
  flowRunner.run(flow, options.deps);
  return { store, persistor, saveNow };
}

export type AppStore = ReturnType<typeof assembleStore>['store'];
export type StoreBundle = ReturnType<typeof assembleStore> & {
  storage: TreeStorage;
  deps: FlowDeps;
};

const actionLogEnabled = __DEV__ || process.env.EXPO_PUBLIC_PULSORA_ACTION_LOG === '1';

export function createAppStore(): StoreBundle {
  const storage = createTreeStorage({
    kv: keyValueStorage,
    secure: secureStorage,
    warn: console.warn,
  });
  const rootFlow = createRootFlow(flowTable, (type, error) => {
    console.warn(`Flow for ${type} failed`, error);
    crashReports.captureError(error, { source: 'flow', flow: flowName(type), action: type });
  });
  const deps = createFlowDeps();
  const bundle = assembleStore(rootReducer as Reducer<RootState>, rootFlow, {
    storage,
    deps,
    log: { enabled: actionLogEnabled, write: writeToConsole },
    onAction: (type) => crashReports.breadcrumb('action', type),
    onRunnerFailure: (error) => crashReports.captureError(error, { source: 'flow runner' }),
  });
  return { ...bundle, storage, deps };
}
