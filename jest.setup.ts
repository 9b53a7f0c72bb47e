import { fakeBackend, fakeFetch } from './test/fakeBackend';
import { memoryStore } from './test/memoryStore';

// Screens see the in-memory store and, on every platform, the alert host that
// draws dialogs as views, so tests read and press them like a learner.
jest.mock('./platform/secureStore', () => require('./test/memoryStore').secureStoreModule);
jest.mock('./platform/alert', () => require('./platform/alert.web'));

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
  require('./platform/alert.web').resetAlerts();
  globalThis.fetch = jest.fn(fakeFetch) as typeof fetch;
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});
