import * as WebBrowser from 'expo-web-browser';

import { debugLog } from './log';

/**
 * Opens an outside page in the in-app browser, so the app stays where it was. Gives true when
 * it took the press over from the link.
 */
export function openExternal(href: string): boolean {
  WebBrowser.openBrowserAsync(href, {
    presentationStyle: WebBrowser.WebBrowserPresentationStyle.AUTOMATIC,
  }).catch((error: unknown) => debugLog(`Could not open ${href} in the in-app browser`, error));
  return true;
}
