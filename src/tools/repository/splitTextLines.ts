/** Cuts at every line feed (a carriage return before it goes with it); a lone carriage return does not cut. */
export function splitTextLines(content: string): string[] {
  return content.split(/\r?\n/);
}
