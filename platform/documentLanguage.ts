/** Phones read the language from each text; only a web page declares it once. */
export function setDocumentLanguage(_tag: string): void {}
