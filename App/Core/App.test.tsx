// The launch's first drawn frames: the splash's logo while the stored state is read, the root
// screen only once it is back (and then with the stored state).
import { act, render, screen } from '@testing-library/react-native';

import type { RootState } from '../State';

// The stored tree comes back when the test says so.
const mockRead: { finish: (text: string | null) => void } = { finish: () => {} };

jest.mock('./appStore', () => {
  const { legacy_createStore } = jest.requireActual<typeof import('redux')>('redux');
  const { persistReducer, persistStore } =
    jest.requireActual<typeof import('redux-persist')>('redux-persist');
  const { rootReducer } = jest.requireActual<typeof import('../State')>('../State');
  const storage = {
    getItem: () =>
      new Promise<string | null>((resolve) => {
        mockRead.finish = resolve;
      }),
    setItem: () => Promise.resolve(),
    removeItem: () => Promise.resolve(),
  };
  const store = legacy_createStore(
    persistReducer({ key: 'root', version: 1, storage }, rootReducer),
  );
  const persistor = persistStore(store);
  return {
    appStore: { store, persistor, saveNow: () => Promise.resolve() },
    getStore: () => store,
  };
});

// The safe-area library's own stand-in: the native view that reports the insets is not here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Fonts are the native module's business, not this test's.
jest.mock('../Theme/useAppFonts', () => ({
  loadAppFonts: () => Promise.resolve(),
  useAppFonts: () => true,
}));

// The root screen stands in as what it first sees of the tree.
const mockFirstSeen: (string | undefined)[] = [];
jest.mock('./RootScreen', () => ({
  __esModule: true,
  default: function RootScreenStandIn() {
    const { useSelector } = jest.requireActual<typeof import('react-redux')>('react-redux');
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const username = useSelector((state: RootState) => state.auth.user?.instagram_user?.username);
    if (mockFirstSeen.length === 0) mockFirstSeen.push(username);
    return <Text testID="root-screen">{username}</Text>;
  },
}));

test('the splash is drawn while the stored state is read; the root screen only after, with it', async () => {
  const { default: App } = jest.requireActual<typeof import('./App')>('./App');
  await render(<App />);
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  expect(screen.getByLabelText('Pulsora')).toBeTruthy();
  expect(screen.queryByTestId('root-screen')).toBeNull();

  const stored = {
    auth: JSON.stringify({ user: { id: 7, instagram_user: { username: 'kept' } } }),
  };
  await act(async () => {
    mockRead.finish(JSON.stringify({ ...stored, _persist: JSON.stringify({ version: 1 }) }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(await screen.findByTestId('root-screen')).toBeTruthy();
  expect(mockFirstSeen).toEqual(['kept']);
  expect(screen.queryByTestId('splash-screen')).toBeNull();
  await act(async () => screen.unmount());
});
