/**
 * Android and the web read an error line through its live region; iOS has no live regions and
 * needs the words handed over (announce.ios.ts).
 */
export function announce(_text: string): void {}
