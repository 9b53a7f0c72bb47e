import { postProfileLanguage, type Auth, type UserProfile } from '../../api';
import { languageWasChosen, preferredLanguageValue } from '../../i18n';
import { debugLog } from '../../platform/log';

/**
 * Tells the backend the language the learner switched to, so its replies, SMS and reports
 * follow at once. A failure is only logged: the next profile save sends the language too.
 */
export function sendLanguage(auth?: Auth): void {
  postProfileLanguage(auth).catch((error: unknown) => {
    debugLog('The language choice could not be sent; the next profile save sends it', error);
  });
}

/** After a sign-in: only a language the learner chose on this device, and only if it differs. */
export function sendChosenLanguage(user: UserProfile, auth: Auth): void {
  if (!languageWasChosen() || user.preferred_language === preferredLanguageValue()) return;
  sendLanguage(auth);
}
