/** How a source text lays itself out, so that the lines a refactoring writes match the rest. */
export interface TextFormatting {
  /** "\r\n" when most of the text's line breaks are, else "\n". */
  newLine: "\n" | "\r\n";
  /** One level of indentation: a tab, or a run of spaces. */
  indentation: string;
}

/** For a text that shows neither: line feeds and two spaces. */
export const DEFAULT_TEXT_FORMATTING: Readonly<TextFormatting> = { newLine: "\n", indentation: "  " };

const LEADING_WHITE_SPACE = /^[ \t]*/;

/**
 * Reads the line breaks and the indentation step from the text itself. Tabs win when more lines
 * start with a tab than with a space; the step of spaces is the most frequent increase from one
 * indented line to the next, the smaller one on a tie. Blank lines and the continuation lines of
 * block comments (" * ...") count for neither.
 */
export function detectTextFormatting(text: string): TextFormatting {
  const crlf = text.split("\r\n").length - 1;
  const lineFeeds = text.split("\n").length - 1;
  const newLine = crlf > lineFeeds - crlf ? "\r\n" : "\n";

  let tabLines = 0;
  let spaceLines = 0;
  let previous = 0;
  const steps = new Map<number, number>();
  for (const line of text.split(/\r?\n/)) {
    const leading = LEADING_WHITE_SPACE.exec(line)![0];
    const rest = line.slice(leading.length);
    if (rest === "" || rest.startsWith("*")) continue;
    if (leading.startsWith("\t")) {
      tabLines += 1;
      continue;
    }
    if (leading !== "") spaceLines += 1;
    const step = leading.length - previous;
    if (step > 0) steps.set(step, (steps.get(step) ?? 0) + 1);
    previous = leading.length;
  }
  if (tabLines > spaceLines) return { newLine, indentation: "\t" };
  let best: [number, number] | undefined;
  for (const [step, count] of steps) {
    if (best === undefined || count > best[1] || (count === best[1] && step < best[0])) best = [step, count];
  }
  return { newLine, indentation: best === undefined ? DEFAULT_TEXT_FORMATTING.indentation : " ".repeat(best[0]) };
}

/** The blanks and tabs that open the line on which `position` lies. */
export function lineIndentationAt(text: string, position: number): string {
  const lineStart = text.lastIndexOf("\n", position - 1) + 1;
  return LEADING_WHITE_SPACE.exec(text.slice(lineStart, position))![0];
}
