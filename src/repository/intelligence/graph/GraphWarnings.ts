import { countInSteps, uniqueStrings, type Steps } from "../../../shared/index.js";
import { NumberColumn } from "../scanner/NumberColumn.js";
import type { ScannedFiles } from "../scanner/ScanColumns.js";

const WRITTEN = -1;

/**
 * The warnings of one graph build, in the order met. An unresolved specifier is kept as its file
 * and the specifier, and its sentence is written when the texts are asked for, once the scripts
 * are read: thousands of sentences written during the read would each outlive several
 * collections of the young generation, and so make it grow.
 */
export class GraphWarnings {
  /** A written warning, or the specifier of an unresolved one. */
  private readonly texts: string[] = [];
  /** For each entry, the file of an unresolved specifier, or `WRITTEN`. */
  private readonly sources = new NumberColumn((length) => new Int32Array(length));

  add(text: string): void {
    this.texts.push(text);
    this.sources.push(WRITTEN);
  }

  addUnresolved(source: number, moduleSpecifier: string): void {
    this.texts.push(moduleSpecifier);
    this.sources.push(source);
  }

  /** Every warning written out, in order, blank ones dropped and repeats removed. */
  *written(files: ScannedFiles): Steps<string[]> {
    const texts: string[] = [];
    const sources = this.sources.values;
    yield* countInSteps(this.texts.length, (at) => {
      const source = sources[at]!;
      const text = this.texts[at]!;
      texts.push(source === WRITTEN ? text : `Unresolved local dependency "${text}" in "${files.relativePath(source)}".`);
    });
    return uniqueStrings(texts);
  }
}
