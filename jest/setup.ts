// One place for the mocks of native modules that Jest cannot run.
// Prefer the mocks that libraries ship; business code reaches native facilities
// through App/Platform, and tests hand in the fakes from App/Platform/testing.
process.env.TZ = 'UTC';

// MMKV ships its own in-memory store for Jest (createMMKV gives it when JEST_WORKER_ID is set);
// only the Nitro core it imports is native and cannot load here. Nothing under Jest may create a
// real hybrid object.
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject(name: string) {
      throw new Error(`Nitro hybrid object ${name} is native and not available under Jest`);
    },
  },
}));

// Store billing and push messages are native modules; inert stand-ins keep a test that loads the
// real platform record quiet. Tests steer these facilities through the fakes of App/Platform/testing.
jest.mock('expo-iap', () => ({
  initConnection: jest.fn(async () => true),
  fetchProducts: jest.fn(async () => []),
  requestPurchase: jest.fn(async () => null),
  finishTransaction: jest.fn(async () => undefined),
  getAvailablePurchases: jest.fn(async () => []),
  purchaseUpdatedListener: jest.fn(() => ({ remove: jest.fn() })),
  purchaseErrorListener: jest.fn(() => ({ remove: jest.fn() })),
}));
jest.mock('expo-notifications', () => {
  const permission = {
    granted: true,
    canAskAgain: true,
    status: 'granted',
    expires: 'never',
    ios: { status: 2 },
  };
  return {
    AndroidImportance: { DEFAULT: 5, HIGH: 6 },
    IosAuthorizationStatus: {
      NOT_DETERMINED: 0,
      DENIED: 1,
      AUTHORIZED: 2,
      PROVISIONAL: 3,
      EPHEMERAL: 4,
    },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => permission),
    requestPermissionsAsync: jest.fn(async () => permission),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: '' })),
    addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    scheduleNotificationAsync: jest.fn(async () => 'local-notification'),
  };
});
