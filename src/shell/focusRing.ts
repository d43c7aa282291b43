/** Phones draw their own focus for keyboards and switch control; see focusRing.web.ts. */
export function installFocusRing(): void {}
