/** Phones take the language of each text from the app itself; only a web page declares one. */
export function setDocumentLanguage(_language: string): void {}
