import { AuthActions } from '../State';

type Bundle = ReturnType<typeof import('./store').createAppStore>;

/** The app's own store as a build makes it: `dev` stands for a development build. */
async function appStore(dev: boolean, logSetting: string | undefined): Promise<Bundle> {
  const globals = globalThis as { __DEV__?: boolean };
  const saved = { dev: globals.__DEV__, setting: process.env.EXPO_PUBLIC_PULSORA_ACTION_LOG };
  globals.__DEV__ = dev;
  if (logSetting === undefined) delete process.env.EXPO_PUBLIC_PULSORA_ACTION_LOG;
  else process.env.EXPO_PUBLIC_PULSORA_ACTION_LOG = logSetting;
  let bundle: Bundle | undefined;
  try {
    // A fresh copy of the module, which reads the build's settings when it loads.
    jest.isolateModules(() => {
      bundle = jest.requireActual<typeof import('./store')>('./store').createAppStore();
    });
  } finally {
    globals.__DEV__ = saved.dev;
    if (saved.setting === undefined) delete process.env.EXPO_PUBLIC_PULSORA_ACTION_LOG;
    else process.env.EXPO_PUBLIC_PULSORA_ACTION_LOG = saved.setting;
  }
  const { persistor } = bundle!;
  await new Promise<void>((resolve) => {
    if (persistor.getState().bootstrapped) return resolve();
    const unsubscribe = persistor.subscribe(() => {
      if (!persistor.getState().bootstrapped) return;
      unsubscribe();
      resolve();
    });
  });
  return bundle!;
}

describe('the action log of the app store', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  const actionLines = () =>
    log.mock.calls.filter((args) => String(args[0]).startsWith('action ')).map((args) => args[0]);

  test.each([
    ['a release build writes none', false, undefined, []],
    ['a release build with any other setting writes none', false, 'true', []],
    ['a release build with the setting "1" writes it', false, '1', ['action UPDATE_USER']],
    ['a development build writes it', true, undefined, ['action UPDATE_USER']],
  ])('%s', async (_, dev, setting, expected) => {
    const { store } = await appStore(dev, setting);
    log.mockClear();
    store.dispatch(AuthActions.updateUser(null));
    expect(actionLines()).toEqual(expected);
  });
});
