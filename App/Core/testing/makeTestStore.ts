import type { Reducer } from 'redux';

import type { FlowDeps } from '../../Flows';
import { makeFakeKeyValueStorage, makeFakeSecureStorage } from '../../Platform/testing/storage';
import { rootReducer, type RootState } from '../../State';
import type { ActionLogEntry } from '../actionLog';
import { createTreeStorage } from '../persistence';
import { createRootFlow, flowTable } from '../rootFlow';
import { assembleStore } from '../store';

/**
 * The real store (reducers, action log, flow table, persistence) over in-memory storage.
 * Resolves once the stored tree has been restored, like the persistence gate.
 */
export async function makeTestStore(
  options: {
    deps?: FlowDeps;
    kv?: ReturnType<typeof makeFakeKeyValueStorage>;
    secure?: ReturnType<typeof makeFakeSecureStorage>;
    table?: Parameters<typeof createRootFlow>[0];
    writeDelayMs?: number;
    /** Pause before a failed read is tried again (none by default). */
    retryDelayMs?: number;
  } = {},
) {
  const kv = options.kv ?? makeFakeKeyValueStorage();
  const secure = options.secure ?? makeFakeSecureStorage();
  const warnings: unknown[][] = [];
  const failures: { type: string; error: unknown }[] = [];
  const logged: ActionLogEntry[] = [];
  const actions: { type: string }[] = [];
  const warn = (...args: unknown[]) => warnings.push(args);
  const storage = createTreeStorage({
    kv,
    secure,
    warn,
    writeDelayMs: options.writeDelayMs ?? 0,
    retryDelayMs: options.retryDelayMs ?? 0,
  });
  const flow = createRootFlow(options.table ?? flowTable, (type, error) =>
    failures.push({ type, error }),
  );
  const { store, persistor, saveNow } = assembleStore(rootReducer as Reducer<RootState>, flow, {
    storage,
    deps: options.deps ?? ({} as FlowDeps),
    warn,
    log: {
      enabled: true,
      write: (entry) => {
        logged.push(entry);
        actions.push(entry.action as { type: string });
      },
    },
  });
  await new Promise<void>((resolve) => {
    if (persistor.getState().bootstrapped) return resolve();
    const unsubscribe = persistor.subscribe(() => {
      if (persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    });
  });
  /** Writes out what is pending and waits for it. */
  const flush = saveNow;
  return { store, persistor, storage, kv, secure, warnings, failures, logged, actions, flush };
}
