import 'i18next';

import type en from './en.json';

// Keys are checked against the English file, so a mistyped key fails the typecheck.
declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
  }
}
