import { Alert, Platform } from 'react-native';

import { fakeBackend, fakeFetch } from './test/fakeBackend';
import { memoryStore } from './test/memoryStore';

// The tests run once per platform. Every platform keeps its own code down to the device:
// on phones the secure store and the native alert run, and only expo-secure-store and
// React Native's Alert are stood in for; in the browser the store is in memory (the test
// DOM has no WebCrypto or IndexedDB) and the real alert host draws the dialogs. On phones
// Alert.alert is drawn by that same host, so tests read and press dialogs alike everywhere.
const onPhone = Platform.OS !== 'web';
if (onPhone) {
  jest.mock('expo-secure-store', () => {
    const store = require('./test/memoryStore').secureStoreModule;
    return {
      getItemAsync: (key: string) => store.getSecureItem(key),
      setItemAsync: (key: string, value: string) => store.setSecureItem(key, value),
      deleteItemAsync: (key: string) => store.deleteSecureItem(key),
    };
  });
  jest.mock('./platform/alert', () => ({
    ...jest.requireActual('./platform/alert'),
    AlertHost: require('./platform/alert.web').AlertHost,
  }));
} else {
  jest.mock('./platform/secureStore', () => require('./test/memoryStore').secureStoreModule);
}

// The files of offline use (the pack, the kept status, waiting results) live in memory.
jest.mock('./platform/fileStore', () => require('./test/memoryFiles').fileStoreModule);

// The device language and the learner's kept choice: English unless a test says otherwise.
jest.mock('./platform/deviceLanguage', () => require('./test/memoryLanguage').deviceLanguageModule);
jest.mock('./platform/languageChoice', () => require('./test/memoryLanguage').languageChoiceModule);

// Icon fonts count as loaded, so icons draw at once instead of updating after each test step.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

// The app config as a build would embed it.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const { expo } = jest.requireActual('./app.json');
  const constants = Object.create(actual.default);
  Object.defineProperty(constants, 'expoConfig', { get: () => expo });
  return { ...actual, __esModule: true, default: constants };
});

beforeEach(() => {
  fakeBackend.reset();
  memoryStore.reset();
  require('./test/memoryFiles').memoryFiles.reset();
  require('./offline/connection').resetConnection();
  require('./offline/resultQueue').resetResultQueue();
  require('./offline/keptReview').reviewChanged();
  require('./platform/alert.web').resetAlerts();
  require('./test/memoryLanguage').memoryLanguage.reset();
  require('./i18n').resetLanguage();
  if (onPhone) {
    jest
      .spyOn(Alert, 'alert')
      .mockImplementation((title, message, buttons) =>
        require('./platform/alert.web').showAlert(title, message, buttons),
      );
  }
  globalThis.fetch = jest.fn(fakeFetch) as typeof fetch;
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  // No retry of the connection outlives its test.
  require('./offline/connection').stopRetrying();
  jest.restoreAllMocks();
});
