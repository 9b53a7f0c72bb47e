import Constants from 'expo-constants';

const URL_SHAPE = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[^/?#:[\]]+)(?::(\d{1,5}))?(\/[^?#]*)$/;
const EMULATOR_HOST = '10.0.2.2';

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/**
 * Checks the backend address once, at start. Only HTTPS may leave the device;
 * plain HTTP is taken for loopback (which never leaves it) and, in development
 * builds, for the Android emulator's alias of the host machine.
 */
export function parseApiBaseUrl(value: unknown, options: { development: boolean }): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error('The setting apiBaseUrl is missing: set "extra.apiBaseUrl" in app.json.');
  }
  const match = URL_SHAPE.exec(value);
  if (!match) {
    throw new Error(
      // For the developer who set up the build. texts-check: not shown
      `The setting apiBaseUrl "${value}" is not a web address of the form https://host/api.`,
    );
  }
  const [, scheme, rawHost, , path] = match;
  const host = rawHost.toLowerCase();
  if (!path.endsWith('/api')) {
    throw new Error(
      // texts-check: not shown
      `The setting apiBaseUrl "${value}" must end with "/api" and have no trailing slash.`,
    );
  }
  if (scheme === 'http' && !isLoopback(host) && !(options.development && host === EMULATOR_HOST)) {
    throw new Error(
      // texts-check: not shown
      `The setting apiBaseUrl "${value}" uses plain http; only https is allowed outside this device.`,
    );
  }
  return value;
}

type Extra = Record<string, unknown>;

export function appExtra(): Extra {
  const extra: unknown = Constants.expoConfig?.extra;
  return typeof extra === 'object' && extra !== null ? (extra as Extra) : {};
}

export const apiBaseUrl: string = parseApiBaseUrl(appExtra().apiBaseUrl, {
  development: typeof __DEV__ !== 'undefined' && __DEV__,
});
