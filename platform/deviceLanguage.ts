import { getLocales } from 'expo-localization';

/** The primary language tag of the device's first language ("sw" for sw-KE), lower case. */
export function deviceLanguageCode(): string {
  try {
    const [first] = getLocales();
    return (first?.languageCode ?? first?.languageTag ?? '').split(/[-_]/)[0].toLowerCase();
  } catch {
    return '';
  }
}
