// Stand-ins for the native halves of Expo modules. The libraries' own JavaScript runs on top of
// them (jest-expo's requireNativeModule looks in globalThis.expo.modules first), so a test sees
// the library's checks, mapping and events, and only the phone's side is played here.

type Listener = (payload: never) => void;

/** The event side of a native module: what `addListener` subscribes to and a way to fire it. */
export function makeNativeEmitter() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    addListener(eventName: string, listener: Listener) {
      const set = listeners.get(eventName) ?? new Set<Listener>();
      listeners.set(eventName, set);
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    },
    removeListener(eventName: string, listener: Listener) {
      listeners.get(eventName)?.delete(listener);
    },
    /** Sends an event as the native side does, to every listener attached at that moment. */
    emit(eventName: string, payload: unknown) {
      for (const listener of [...(listeners.get(eventName) ?? [])]) {
        (listener as (value: unknown) => void)(payload);
      }
    },
    listenerCount: (eventName: string) => listeners.get(eventName)?.size ?? 0,
    clear: () => listeners.clear(),
  };
}

type ExpoGlobal = { expo?: { modules?: Record<string, unknown> } };

/** Makes `requireNativeModule(name)` give this object. */
export function installNativeModule(name: string, nativeModule: object) {
  const global = globalThis as ExpoGlobal;
  if (!global.expo?.modules) throw new Error('The expo global is not installed yet');
  global.expo.modules[name] = nativeModule;
}

/** One shared instance per Jest worker, also across jest.isolateModules and resetModules. */
export function shared<T>(key: string, make: () => T): T {
  const store = globalThis as unknown as Record<string, unknown>;
  const slot = `__pulsoraNative_${key}`;
  if (!(slot in store)) store[slot] = make();
  return store[slot] as T;
}
