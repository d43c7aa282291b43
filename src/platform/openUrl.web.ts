/** Opens a web address in a new browser tab; the app's own tab stays where it was. */
export async function openUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}
