// One place for the mocks of native modules that Jest cannot run.
// Prefer the mocks that libraries ship; business code reaches native facilities
// through App/Platform, and tests hand in the fakes from App/Platform/testing.
process.env.TZ = 'UTC';

// MMKV is a native store; an in-memory map stands in for it.
jest.mock('react-native-mmkv', () => {
  const createMMKV = () => {
    const values = new Map<string, string | number | boolean>();
    return {
      set: (key: string, value: string | number | boolean) => values.set(key, value),
      getString: (key: string) => {
        const value = values.get(key);
        return typeof value === 'string' ? value : undefined;
      },
      remove: (key: string) => values.delete(key),
      clearAll: () => values.clear(),
      getAllKeys: () => [...values.keys()],
    };
  };
  return { createMMKV };
});
