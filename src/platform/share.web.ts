/**
 * The Web Share API where the browser has it; elsewhere (desktop Linux browsers among them) the text
 * goes to the clipboard and `onCopied` lets the page say so, since nothing else would be seen.
 * A share the user cancels is not an error.
 */
export async function shareText(text: string, onCopied?: () => void): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return;
      // Refused (no user gesture, not permitted): fall through to the clipboard.
    }
  }
  await copyText(text);
  onCopied?.();
}

async function copyText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Clipboard permission refused: try the older selection copy below.
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand('copy');
  } finally {
    document.body.removeChild(area);
  }
}
