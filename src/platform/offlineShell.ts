/** Phones carry the whole app in the install: there is nothing to keep for offline starts. */
export function keepAppForOffline(): void {}
