import path from "node:path";
import { NumberColumn } from "./NumberColumn.js";
import type { ASTFileLanguage, ASTRepositoryScan, ASTScannedFile, ASTScannedFolder } from "./RepositoryScannerTypes.js";

/** What the later stages read of a scan's files, by position in scan order. */
export interface ScannedFiles {
  readonly count: number;
  relativePath(position: number): string;
  absolutePath(position: number): string;
  extension(position: number): string;
  language(position: number): ASTFileLanguage;
  sizeBytes(position: number): number;
  generated(position: number): boolean;
  hidden(position: number): boolean;
}

/** What the later stages read of a scan's folders, by position in scan order. */
export interface ScannedFolders {
  readonly count: number;
  relativePath(position: number): string;
  hidden(position: number): boolean;
}

/** The extension and language of a kind of file; many files share few of them. */
export interface FileType {
  extension: string;
  language: ASTFileLanguage;
}

const HIDDEN = 1;
const GENERATED = 2;
const FLAG_BITS = 2;

/**
 * Where a scan of `root` finds an entry: its repository path with the platform's separators,
 * as the walk joins the names it lists, unless a name held a backslash that the repository path
 * writes as "/".
 */
function pathUnder(root: string, relativePath: string): string {
  const native = path.sep === "/" ? relativePath : relativePath.replaceAll("/", path.sep);
  return root.endsWith(path.sep) ? `${root}${native}` : `${root}${path.sep}${native}`;
}

/** The paths, and the absolute paths that the repository paths do not tell, of entries in walk order. */
class EntryList {
  readonly paths: string[] = [];
  readonly otherAbsolutePaths = new Map<number, string>();

  /** `absolutePath` only when the entry's own differs from the one its repository path gives. */
  protected add(relativePath: string, absolutePath: string | undefined): void {
    if (absolutePath !== undefined) this.otherAbsolutePaths.set(this.paths.length, absolutePath);
    this.paths.push(relativePath);
  }

  /** The paths in `order`, and the other absolute paths by their new positions. */
  protected reordered(order: readonly number[]): { paths: string[]; otherAbsolutePaths: Map<number, string> } {
    const paths = order.map((at) => this.paths[at]!);
    const otherAbsolutePaths = new Map<number, string>();
    if (this.otherAbsolutePaths.size > 0) {
      order.forEach((at, position) => {
        const absolutePath = this.otherAbsolutePaths.get(at);
        if (absolutePath !== undefined) otherAbsolutePaths.set(position, absolutePath);
      });
    }
    return { paths, otherAbsolutePaths };
  }
}

/** The kept files as the walk meets them. */
export class FileList extends EntryList {
  private readonly codes = new NumberColumn((length) => new Uint32Array(length));
  private readonly sizes = new NumberColumn((length) => new Float64Array(length));
  private readonly modifiedMs = new NumberColumn((length) => new Float64Array(length));

  addFile(relativePath: string, absolutePath: string | undefined, type: number, sizeBytes: number, modifiedMs: number, generated: boolean, hidden: boolean): void {
    this.add(relativePath, absolutePath);
    this.codes.push((type << FLAG_BITS) | (generated ? GENERATED : 0) | (hidden ? HIDDEN : 0));
    this.sizes.push(sizeBytes);
    this.modifiedMs.push(modifiedMs);
  }

  /** The files in `order`, which lists walk positions. */
  inOrder(root: string, types: readonly FileType[], order: readonly number[]): FileColumns {
    const { paths, otherAbsolutePaths } = this.reordered(order);
    return new FileColumns(root, paths, otherAbsolutePaths, types, this.codes.pick(order), this.sizes.pick(order), this.modifiedMs.pick(order));
  }
}

/** The kept folders as the walk meets them. */
export class FolderList extends EntryList {
  private readonly hiddenFlags = new NumberColumn((length) => new Uint32Array(length));

  addFolder(relativePath: string, absolutePath: string | undefined, hidden: boolean): void {
    this.add(relativePath, absolutePath);
    this.hiddenFlags.push(hidden ? 1 : 0);
  }

  inOrder(root: string, order: readonly number[]): FolderColumns {
    const { paths, otherAbsolutePaths } = this.reordered(order);
    return new FolderColumns(root, paths, otherAbsolutePaths, this.hiddenFlags.pick(order));
  }
}

/**
 * A scan's files column by column: their paths, and numbers for the rest. Thirty thousand file
 * records with their two paths each are most of the memory that an analysis holds, and the
 * summary reads none of them, so the records are made only when the scan's `files` are read.
 */
export class FileColumns implements ScannedFiles {
  constructor(
    private readonly root: string,
    private readonly paths: readonly string[],
    private readonly otherAbsolutePaths: ReadonlyMap<number, string>,
    private readonly types: readonly FileType[],
    private readonly codes: Uint32Array,
    private readonly sizes: Float64Array,
    private readonly modifiedMs: Float64Array,
  ) {}

  get count(): number {
    return this.paths.length;
  }

  relativePath(position: number): string {
    return this.paths[position]!;
  }

  absolutePath(position: number): string {
    return this.otherAbsolutePaths.get(position) ?? pathUnder(this.root, this.paths[position]!);
  }

  extension(position: number): string {
    return this.types[this.codes[position]! >>> FLAG_BITS]!.extension;
  }

  language(position: number): ASTFileLanguage {
    return this.types[this.codes[position]! >>> FLAG_BITS]!.language;
  }

  sizeBytes(position: number): number {
    return this.sizes[position]!;
  }

  generated(position: number): boolean {
    return (this.codes[position]! & GENERATED) !== 0;
  }

  hidden(position: number): boolean {
    return (this.codes[position]! & HIDDEN) !== 0;
  }

  record(position: number, modifiedAt = new Date(this.modifiedMs[position]!).toISOString()): ASTScannedFile {
    return {
      relativePath: this.paths[position]!,
      absolutePath: this.absolutePath(position),
      extension: this.extension(position),
      language: this.language(position),
      sizeBytes: this.sizes[position]!,
      modifiedAt,
      generated: this.generated(position),
      hidden: this.hidden(position),
    };
  }

  /** Every record in scan order; files written together share one modification text. */
  records(): ASTScannedFile[] {
    let lastMs = Number.NaN;
    let lastText = "";
    return this.paths.map((_, position) => {
      const modifiedMs = this.modifiedMs[position]!;
      if (modifiedMs !== lastMs) {
        lastMs = modifiedMs;
        lastText = new Date(modifiedMs).toISOString();
      }
      return this.record(position, lastText);
    });
  }
}

/** A scan's folders column by column. */
export class FolderColumns implements ScannedFolders {
  constructor(
    private readonly root: string,
    private readonly paths: readonly string[],
    private readonly otherAbsolutePaths: ReadonlyMap<number, string>,
    private readonly hiddenFlags: Uint32Array,
  ) {}

  get count(): number {
    return this.paths.length;
  }

  relativePath(position: number): string {
    return this.paths[position]!;
  }

  hidden(position: number): boolean {
    return this.hiddenFlags[position] === 1;
  }

  records(): ASTScannedFolder[] {
    return this.paths.map((relativePath, position) => ({
      relativePath,
      absolutePath: this.otherAbsolutePaths.get(position) ?? pathUnder(this.root, relativePath),
      hidden: this.hidden(position),
    }));
  }
}

/** A scan's records read as columns: a scan made by hand, or one whose records were read. */
class EntryRecords<T extends { relativePath: string; hidden: boolean }> implements ScannedFolders {
  constructor(protected readonly entries: readonly T[]) {}

  get count(): number {
    return this.entries.length;
  }

  relativePath(position: number): string {
    return this.entries[position]!.relativePath;
  }

  hidden(position: number): boolean {
    return this.entries[position]!.hidden;
  }
}

class FileRecords extends EntryRecords<ASTScannedFile> implements ScannedFiles {
  absolutePath(position: number): string {
    return this.entries[position]!.absolutePath;
  }

  extension(position: number): string {
    return this.entries[position]!.extension;
  }

  language(position: number): ASTFileLanguage {
    return this.entries[position]!.language;
  }

  sizeBytes(position: number): number {
    return this.entries[position]!.sizeBytes;
  }

  generated(position: number): boolean {
    return this.entries[position]!.generated;
  }
}

interface ScanColumns {
  files: FileColumns;
  folders: FolderColumns;
  filesRead: boolean;
  foldersRead: boolean;
}

const columnsOfScans = new WeakMap<ASTRepositoryScan, ScanColumns>();

/** A field of `record` whose value is made when it is first read; a value written takes its place. */
function defineOnRead<T>(record: object, key: string, make: () => T, onRead: () => void = () => {}): void {
  let value: T;
  let made = false;
  Object.defineProperty(record, key, {
    enumerable: true,
    configurable: true,
    get: () => {
      onRead();
      if (!made) {
        value = make();
        made = true;
      }
      return value;
    },
    set: (written: T) => {
      onRead();
      value = written;
      made = true;
    },
  });
}

/**
 * The scan record, fields in their order, over the columns of its files and folders: `files`,
 * `folders` and `largestFile` are made from them when first read.
 */
export function scanOverColumns(
  head: Pick<ASTRepositoryScan, "repositoryRoot" | "repositoryName" | "scannedAt" | "durationMs" | "folderCount" | "fileCount" | "totalBytes">,
  tail: Pick<ASTRepositoryScan, "languages" | "extensions" | "warnings">,
  files: FileColumns,
  folders: FolderColumns,
  largestFile: number | undefined,
): ASTRepositoryScan {
  const columns: ScanColumns = { files, folders, filesRead: false, foldersRead: false };
  const scan = { ...head } as ASTRepositoryScan;
  defineOnRead(scan, "files", () => files.records(), () => (columns.filesRead = true));
  defineOnRead(scan, "folders", () => folders.records(), () => (columns.foldersRead = true));
  scan.languages = tail.languages;
  scan.extensions = tail.extensions;
  if (largestFile !== undefined) defineOnRead(scan, "largestFile", () => files.record(largestFile));
  scan.warnings = tail.warnings;
  columnsOfScans.set(scan, columns);
  return scan;
}

/** The files of a scan by position: its columns while its records were never read, else its records. */
export function scannedFiles(scan: ASTRepositoryScan): ScannedFiles {
  const columns = columnsOfScans.get(scan);
  return columns !== undefined && !columns.filesRead ? columns.files : new FileRecords(scan.files);
}

export function scannedFolders(scan: ASTRepositoryScan): ScannedFolders {
  const columns = columnsOfScans.get(scan);
  return columns !== undefined && !columns.foldersRead ? columns.folders : new EntryRecords(scan.folders);
}
