// Restore of a stored tree through the app's own persistence against one raw read and parse.
import type { Reducer } from 'redux';

import { createTreeStorage, STORAGE_KEY } from '../../App/Core/persistence';
import { assembleStore, createAppStore } from '../../App/Core/store';
import type { FlowDeps } from '../../App/Flows';
import { keyValueStorage } from '../../App/Platform/Storage';
import { secureStorage } from '../../App/Platform/SecureStorage';
import { rootReducer, type RootState } from '../../App/State';
import { loadDemo, makeMedias, makeTree, storedText } from './fixtures';

export function* idleFlow(): Generator<never, void, unknown> {
  // no flows: only the store and its persistence are measured
}

export async function treeText(count: number): Promise<string> {
  const { user, medias } = await loadDemo();
  return storedText(makeTree(user, makeMedias(medias, count)));
}

/** Writes a tree of `count` media where the app keeps it; answers its size. */
export async function seed(count: number): Promise<{ chars: number; bytes: number }> {
  const text = await treeText(count);
  await keyValueStorage.setItem(STORAGE_KEY, text);
  return { chars: text.length, bytes: new Blob([text]).size };
}

/** Milliseconds from creating the store to the restored tree, as the persistence gate sees it. */
export function restore(): Promise<{ ms: number; media: number }> {
  const start = performance.now();
  const storage = createTreeStorage({
    kv: keyValueStorage,
    secure: secureStorage,
    warn: console.warn,
  });
  const { store, persistor } = assembleStore(rootReducer as Reducer<RootState>, idleFlow, {
    storage,
    deps: {} as FlowDeps,
  });
  return new Promise((resolve) => {
    const check = () => {
      if (!persistor.getState().bootstrapped) return false;
      resolve({ ms: performance.now() - start, media: store.getState().post.list.length });
      return true;
    };
    if (check()) return;
    const unsubscribe = persistor.subscribe(() => {
      if (check()) unsubscribe();
    });
  });
}

/**
 * The same with the app's own store: its storage, its root flow with the app's dependencies,
 * its action log setting, as the app makes it at launch.
 */
export function restoreApp(): Promise<{ ms: number; media: number }> {
  const start = performance.now();
  const { store, persistor } = createAppStore();
  return new Promise((resolve) => {
    const check = () => {
      if (!persistor.getState().bootstrapped) return false;
      resolve({ ms: performance.now() - start, media: store.getState().post.list.length });
      return true;
    };
    if (check()) return;
    const unsubscribe = persistor.subscribe(() => {
      if (check()) unsubscribe();
    });
  });
}

/** The floor: the same bytes read from the same storage and parsed once. */
export async function rawRead(): Promise<{ ms: number; media: number }> {
  const start = performance.now();
  const text = await keyValueStorage.getItem(STORAGE_KEY);
  const tree = JSON.parse(text ?? 'null') as RootState | null;
  return { ms: performance.now() - start, media: tree?.post.list.length ?? 0 };
}

export function installRestoreApi(): void {
  Object.assign(window as unknown as Record<string, unknown>, {
    __bench: { seed, treeText, restore, restoreApp, rawRead },
  });
}
