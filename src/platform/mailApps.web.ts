// A browser has no list of installed mail apps to offer; the button stays harmless.
export async function openMailApp(_title: string): Promise<void> {}
