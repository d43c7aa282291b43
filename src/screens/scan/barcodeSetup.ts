// The native camera decodes QR codes itself; only the web build needs its decoder set up (see the
// .web.ts sibling).
export function prepareBarcodeReader(): Promise<void> {
  return Promise.resolve();
}
