/** A position in a text: both numbers count from 1, columns in UTF-16 code units. */
export interface LineAndColumn {
  line: number;
  column: number;
}

/** "\n" and "\r\n" end a line; a lone "\r" does not. */
export function getLineAndColumn(content: string, offset: number): LineAndColumn {
  const end = Math.max(0, Math.min(offset, content.length));
  let line = 1;
  let lineStart = 0;
  for (let index = content.indexOf("\n"); index !== -1 && index < end; index = content.indexOf("\n", index + 1)) {
    line += 1;
    lineStart = index + 1;
  }
  return { line, column: end - lineStart + 1 };
}
