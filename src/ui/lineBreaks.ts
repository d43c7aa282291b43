/** Catalogue texts mark line breaks as HTML ("<br/>"); on screen they are real line breaks. */
export function withLineBreaks(text: string): string {
  return text.replace(/<br\s*\/?>/gi, '\n');
}
