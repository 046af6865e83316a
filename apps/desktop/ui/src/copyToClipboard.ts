/** Writes the text to the clipboard without waiting; a refused or failed write is ignored. */
export function copyToClipboard(text: string): void {
  try {
    navigator.clipboard.writeText(text).catch(() => undefined);
  } catch {
    // No clipboard in this context.
  }
}
