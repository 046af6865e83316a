/*
 * Walks a repository root with synchronous file calls, records metadata of the folders and files
 * that pass its tests, and keeps the frozen result in memory for a limited time. A request first
 * drops expired snapshots, then looks up the absolute root; on a miss or a forced refresh it
 * clamps the options, walks the tree, stores the snapshot and evicts the least recently used ones.
 * The walk keeps running totals, and the first limit reached sets a truncation reason that ends
 * it, while what was gathered so far is still returned. File contents are not kept: only a short
 * probe of each candidate file and the root package.json are read.
 */
import { closeSync, existsSync, lstatSync, openSync, readdirSync, readFileSync, readSync, type Dirent } from "node:fs";
import path from "node:path";
import { compareLocale, isRecord } from "../shared/index.js";

const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

export const DEFAULT_MAX_FILES = 10_000;
export const DEFAULT_MAX_DIRECTORIES = 5_000;
export const DEFAULT_MAX_DEPTH = 20;
export const DEFAULT_MAX_ENTRY_METADATA_BYTES = 8 * MIB;
export const DEFAULT_MAX_FILE_SIZE_BYTES = 5 * MIB;
export const DEFAULT_MAX_TOTAL_DISCOVERED_BYTES = 512 * MIB;
export const DEFAULT_CACHE_TTL_MS = 5 * 60 * 1000;
/**
 * Shorter lifetimes are raised to this, so a cacheTtlMs of 0 does not turn caching off but gives
 * 5,000.
 */
export const MIN_CACHE_TTL_MS = 5_000;
export const MAX_CACHE_TTL_MS = 30 * 60 * 1000;
export const DEFAULT_MAX_CACHED_REPOSITORIES = 4;
export const BINARY_PROBE_BYTES = 512;

/**
 * The file is read and parsed whole, so a larger package.json is treated as if it gave no
 * metadata.
 */
const MAX_PACKAGE_FILE_BYTES = 2 * MIB;
/**
 * A flat allowance per entry on top of its strings; the metadata total is an estimate, not
 * measured memory.
 */
const ENTRY_METADATA_OVERHEAD_BYTES = 160;

/** Cache options and walk limits in one record; every field is optional. */
export interface RepositorySnapshotOptions {
  /**
   * Only the value true forces a new walk, and not while the same root is already being walked and
   * has a snapshot stored.
   */
  forceRefresh?: boolean;
  /**
   * Takes effect only when the call builds a snapshot; a hit leaves the stored expiry as it is.
   */
  cacheTtlMs?: number;
  maxFiles?: number;
  maxDirectories?: number;
  maxDepth?: number;
  maxEntryMetadataBytes?: number;
  maxFileSizeBytes?: number;
  maxTotalDiscoveredBytes?: number;
}

export interface RepositorySnapshotLimits {
  readonly maxFiles: number;
  readonly maxDirectories: number;
  readonly maxDepth: number;
  readonly maxEntryMetadataBytes: number;
  readonly maxFileSizeBytes: number;
  readonly maxTotalDiscoveredBytes: number;
}

export interface RepositorySnapshotEntry {
  readonly type: "directory" | "file";
  readonly name: string;
  /** From the root, "/"-separated on every platform. */
  readonly relativePath: string;
  readonly absolutePath: string;
  /**
   * Always 0 for a directory.
   */
  readonly sizeBytes: number;
  readonly modifiedAt: string;
}

/**
 * A left-out folder counts once, whatever it holds, because it is never listed.
 */
export interface RepositorySnapshotSkipCounts {
  readonly ignoredDirectories: number;
  readonly ignoredFiles: number;
  readonly binaryFiles: number;
  readonly oversizedFiles: number;
  readonly symbolicLinks: number;
  /**
   * Counts folders that cannot be listed and entries whose status cannot be read. Such a folder
   * still has its own entry, recorded before the listing was tried.
   */
  readonly inaccessibleEntries: number;
  readonly overDepthEntries: number;
}

export interface RepositoryPackageMetadata {
  readonly name?: string;
  readonly type?: string;
  readonly main?: string;
  readonly scripts: readonly string[];
  readonly dependencies: readonly string[];
  readonly devDependencies: readonly string[];
}

/** Shared by every caller of the cache and frozen once built. */
export interface RepositorySnapshot {
  readonly repositoryRoot: string;
  readonly repositoryName: string;
  readonly createdAt: string;
  readonly expiresAt: string;
  readonly entries: readonly RepositorySnapshotEntry[];
  readonly fileCount: number;
  readonly directoryCount: number;
  readonly packageMetadata?: RepositoryPackageMetadata;
  /**
   * True exactly when truncationReason is present. Skipped entries alone do not make a snapshot
   * truncated.
   */
  readonly truncated: boolean;
  readonly truncationReason?: string;
  readonly estimatedMetadataBytes: number;
  readonly totalDiscoveredFileBytes: number;
  readonly limits: RepositorySnapshotLimits;
  readonly skipped: RepositorySnapshotSkipCounts;
}

export interface RepositorySnapshotCacheStats {
  repositoryCount: number;
  repositories: Array<{
    repositoryRoot: string;
    createdAt: string;
    expiresAt: string;
    fileCount: number;
    directoryCount: number;
    truncated: boolean;
  }>;
}

/**
 * The changing part lives in this wrapper, since the snapshot is frozen and each hit must update
 * the access time.
 */
interface CacheEntry {
  snapshot: RepositorySnapshot;
  expiresAtMs: number;
  lastAccessedAtMs: number;
}

/**
 * Names are lower-cased before the lookup, so every name here has to be lower case to match.
 */
const ignoredDirectoryNames = new Set([
  ".cache", ".git", ".gradle", ".idea", ".next", ".nuxt", ".parcel-cache", ".pytest_cache", ".sass-cache",
  ".svn", ".turbo", ".vercel", ".vscode", ".yarn", "__pycache__", "artifacts", "bin", "build", "cache",
  "coverage", "dist", "generated", "logs", "node_modules", "obj", "out", "output", "temp", "tmp", "vendor",
]);

/**
 * Compared with exact case, unlike the endings and extensions below.
 */
const ignoredFileNames = new Set([".DS_Store", "Thumbs.db", "desktop.ini"]);

/**
 * Tested as endings because path.extname gives no extension for a name that is only ".log", which
 * an extension lookup would miss.
 */
const ignoredNameEndings = [".log", ".tmp", ".temp", ".cache"];

const ignoredFileExtensions = new Set([
  ".7z", ".a", ".avi", ".bin", ".bmp", ".bz2", ".class", ".dll", ".dmg", ".doc", ".docx", ".eot", ".exe",
  ".flac", ".gif", ".gz", ".ico", ".iso", ".jar", ".jpeg", ".jpg", ".lockb", ".m4a", ".mkv", ".mov", ".mp3",
  ".mp4", ".o", ".obj", ".otf", ".pdf", ".png", ".ppt", ".pptx", ".pyc", ".rar", ".so", ".sqlite", ".sqlite3",
  ".tar", ".tgz", ".tif", ".tiff", ".ttf", ".wav", ".webm", ".webp", ".woff", ".woff2", ".xls", ".xlsx", ".xz",
  ".zip",
]);

/** Absent or non-finite values take the fallback; others are floored, then clamped. */
function clampInteger(value: unknown, fallback: number, minimum: number, maximum: number): number {
  // Infinity therefore means the default, not the maximum: a maxFiles of Infinity gives 10,000,
  // while 500,000 is clamped to 100,000.
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(maximum, Math.max(minimum, Math.floor(value)));
}

/**
 * No limit can be switched off: a maxDepth of 0 becomes 1, and a maxFiles of 250.7 becomes 250.
 */
function normalizeLimits(options: RepositorySnapshotOptions): RepositorySnapshotLimits {
  return {
    maxFiles: clampInteger(options.maxFiles, DEFAULT_MAX_FILES, 100, 100_000),
    maxDirectories: clampInteger(options.maxDirectories, DEFAULT_MAX_DIRECTORIES, 50, 50_000),
    maxDepth: clampInteger(options.maxDepth, DEFAULT_MAX_DEPTH, 1, 100),
    maxEntryMetadataBytes: clampInteger(options.maxEntryMetadataBytes, DEFAULT_MAX_ENTRY_METADATA_BYTES, 256 * KIB, 64 * MIB),
    maxFileSizeBytes: clampInteger(options.maxFileSizeBytes, DEFAULT_MAX_FILE_SIZE_BYTES, 64 * KIB, 100 * MIB),
    maxTotalDiscoveredBytes: clampInteger(options.maxTotalDiscoveredBytes, DEFAULT_MAX_TOTAL_DISCOVERED_BYTES, MIB, 10 * GIB),
  };
}

function normalizeCacheTtl(cacheTtlMs: unknown): number {
  return clampInteger(cacheTtlMs, DEFAULT_CACHE_TTL_MS, MIN_CACHE_TTL_MS, MAX_CACHE_TTL_MS);
}

function isIgnoredDirectoryName(name: string): boolean {
  return ignoredDirectoryNames.has(name.toLowerCase());
}

function isIgnoredFileName(name: string): boolean {
  if (ignoredFileNames.has(name)) return true;
  const lower = name.toLowerCase();
  return ignoredNameEndings.some((ending) => lower.endsWith(ending)) || ignoredFileExtensions.has(path.extname(lower));
}

// One buffer for every probe: the walk is synchronous, so no two probes overlap.
const probe = Buffer.alloc(BINARY_PROBE_BYTES);

/**
 * Judges a file by its first 512 bytes. A file that cannot be opened or read also answers true, so
 * it is left out and counted among the binary files.
 */
function appearsBinary(filePath: string): boolean {
  let descriptor: number;
  try {
    descriptor = openSync(filePath, "r");
  } catch {
    return true;
  }
  try {
    const bytesRead = readSync(descriptor, probe, 0, BINARY_PROBE_BYTES, 0);
    // An empty file counts as text, and the share below never divides by zero.
    if (bytesRead === 0) return false;
    let controlBytes = 0;
    // Stops at bytesRead, because the shared buffer may still hold bytes of an earlier file beyond
    // it.
    for (let index = 0; index < bytesRead; index += 1) {
      const byte = probe[index]!;
      if (byte === 0) return true;
      // Tab, line feed and carriage return are normal in text and do not count. Of 512 bytes, 153
      // control bytes give 0.299 and pass as text; 154 give 0.301 and mean binary.
      if (byte < 32 && byte !== 9 && byte !== 10 && byte !== 13) controlBytes += 1;
    }
    return controlBytes / bytesRead > 0.3;
  } catch {
    return true;
  } finally {
    try {
      closeSync(descriptor);
    } catch {
      // Nothing was written; a failed close loses nothing.
    }
  }
}

/**
 * Any failure, malformed JSON included, gives undefined, so a bad package.json never makes the
 * snapshot fail.
 */
function readPackageMetadata(repositoryRoot: string): RepositoryPackageMetadata | undefined {
  const packagePath = path.join(repositoryRoot, "package.json");
  try {
    // A missing file throws and a dangling link is a link: either way there are no facts.
    const status = lstatSync(packagePath);
    if (!status.isFile() || status.isSymbolicLink() || status.size > MAX_PACKAGE_FILE_BYTES) return undefined;
    const parsed: unknown = JSON.parse(readFileSync(packagePath, "utf8"));
    if (!isRecord(parsed)) return undefined;
    const text = (key: string) => (typeof parsed[key] === "string" ? (parsed[key] as string) : undefined);
    // Keeps the names only; script commands and dependency versions are dropped. A value that is
    // no record gives an empty list.
    const keys = (key: string) => Object.freeze(isRecord(parsed[key]) ? Object.keys(parsed[key]) : []);
    const name = text("name");
    const type = text("type");
    const main = text("main");
    return Object.freeze({
      ...(name !== undefined ? { name } : {}),
      ...(type !== undefined ? { type } : {}),
      ...(main !== undefined ? { main } : {}),
      scripts: keys("scripts"),
      dependencies: keys("dependencies"),
      devDependencies: keys("devDependencies"),
    });
  } catch {
    return undefined;
  }
}

/**
 * Counts UTF-8 bytes, not characters. For "a.ts" at "src/a.ts" under "/repo", with a 24-character
 * time, it gives 160 + 4 + 8 + 14 + 24 = 210.
 */
function estimateEntryMetadataBytes(entry: RepositorySnapshotEntry): number {
  return (
    ENTRY_METADATA_OVERHEAD_BYTES +
    Buffer.byteLength(entry.name) +
    Buffer.byteLength(entry.relativePath) +
    Buffer.byteLength(entry.absolutePath) +
    Buffer.byteLength(entry.modifiedAt)
  );
}

function sortFoldersFirst(left: Dirent, right: Dirent): number {
  // A folder on the left and a file on the right give 0 - 1 = -1, which puts the folder first.
  const folderOrder = Number(right.isDirectory()) - Number(left.isDirectory());
  return folderOrder !== 0 ? folderOrder : compareLocale(left.name, right.name);
}

/**
 * Throws only for an unusable root; problems further down are counted or end in a truncated
 * snapshot.
 */
function buildRepositorySnapshot(
  repositoryRoot: string,
  cacheTtlMs: number,
  limits: RepositorySnapshotLimits,
  clock: () => number,
): RepositorySnapshot {
  const root = path.resolve(repositoryRoot);
  if (!existsSync(root)) throw new Error(`Repository path does not exist: ${root}`);
  const rootStatus = lstatSync(root);
  // lstat does not follow links, so a root that is itself a symbolic link is refused.
  if (!rootStatus.isDirectory() || rootStatus.isSymbolicLink()) {
    throw new Error(`Repository path is not a directory: ${root}`);
  }

  const entries: RepositorySnapshotEntry[] = [];
  const skipped = {
    ignoredDirectories: 0,
    ignoredFiles: 0,
    binaryFiles: 0,
    oversizedFiles: 0,
    symbolicLinks: 0,
    inaccessibleEntries: 0,
    overDepthEntries: 0,
  };
  let fileCount = 0;
  let directoryCount = 0;
  let estimatedMetadataBytes = 0;
  let totalDiscoveredFileBytes = 0;
  let truncationReason: string | undefined;

  // Only records the reason. The caller must also leave the entry loop at once, or the current
  // entry would still be processed.
  const stopScanning = (reason: string) => {
    truncationReason = reason;
  };
  // Checks before adding, so the total never passes the limit. On false nothing was added and the
  // caller must break.
  const pushEntry = (entry: RepositorySnapshotEntry): boolean => {
    const estimate = estimateEntryMetadataBytes(entry);
    if (estimatedMetadataBytes + estimate > limits.maxEntryMetadataBytes) {
      stopScanning(`Maximum snapshot metadata size of ${limits.maxEntryMetadataBytes} bytes reached.`);
      return false;
    }
    entries.push(Object.freeze(entry));
    estimatedMetadataBytes += estimate;
    return true;
  };

  // An index into the queue instead of shift(): a wide tree would make shift() quadratic.
  const queue: Array<{ folder: string; folderRelativePath: string; depth: number }> = [
    { folder: root, folderRelativePath: "", depth: 0 },
  ];
  // The queue grows while it is read, so all folders of one level come before the next, and a
  // truncated snapshot lacks the deeper levels first.
  for (let next = 0; next < queue.length && truncationReason === undefined; next += 1) {
    const { folder, folderRelativePath, depth } = queue[next]!;
    let listed: Dirent[];
    try {
      listed = readdirSync(folder, { withFileTypes: true });
    } catch {
      skipped.inaccessibleEntries += 1;
      continue;
    }
    // The order decides which entries make it in before a limit is reached.
    listed.sort(sortFoldersFirst);

    for (const dirent of listed) {
      if (truncationReason !== undefined) break;
      const name = dirent.name;
      const absolutePath = path.join(folder, name);
      // Built up from the parent's: path.relative with every backslash made "/", a backslash
      // inside a POSIX name included.
      const relativeName = name.replace(/\\/g, "/");
      const relativePath = folderRelativePath === "" ? relativeName : `${folderRelativePath}/${relativeName}`;

      // Tested by name before the status call. A link to a folder is no directory in the listing,
      // so it passes on to the tests below.
      if (dirent.isDirectory() && isIgnoredDirectoryName(name)) {
        skipped.ignoredDirectories += 1;
        continue;
      }
      // Folders reach this test too: one named "data.cache" is left out here and counted among the
      // ignored files.
      if (isIgnoredFileName(name)) {
        skipped.ignoredFiles += 1;
        continue;
      }
      let status;
      try {
        // Describes a link itself, not its target, so links are counted and never followed, and
        // cannot lead the walk into a loop.
        status = lstatSync(absolutePath);
      } catch {
        skipped.inaccessibleEntries += 1;
        continue;
      }
      if (status.isSymbolicLink()) {
        skipped.symbolicLinks += 1;
        continue;
      }
      const modifiedAt = status.mtime.toISOString();

      if (status.isDirectory()) {
        // The root has depth 0. With maxDepth 1, folders directly under it are recorded and
        // listed, files included, but folders inside those are counted as over depth.
        if (depth + 1 > limits.maxDepth) {
          skipped.overDepthEntries += 1;
          continue;
        }
        // Checked only when a further folder turns up, so a tree with exactly the maximum is not
        // truncated.
        if (directoryCount >= limits.maxDirectories) {
          stopScanning(`Maximum directory count of ${limits.maxDirectories} reached.`);
          break;
        }
        if (!pushEntry({ type: "directory", name, relativePath, absolutePath, sizeBytes: 0, modifiedAt })) break;
        directoryCount += 1;
        queue.push({ folder: absolutePath, folderRelativePath: relativePath, depth: depth + 1 });
        continue;
      }
      // Sockets, pipes and devices are dropped without being counted.
      if (!status.isFile()) continue;

      // Comes before the size and binary tests, so one more file ends the walk even if those would
      // have skipped it.
      if (fileCount >= limits.maxFiles) {
        stopScanning(`Maximum file count of ${limits.maxFiles} reached.`);
        break;
      }
      const sizeBytes = status.size;
      // One oversized file is skipped and the walk goes on, whereas the total below ends it. A
      // file of exactly the limit passes.
      if (sizeBytes > limits.maxFileSizeBytes) {
        skipped.oversizedFiles += 1;
        continue;
      }
      if (totalDiscoveredFileBytes + sizeBytes > limits.maxTotalDiscoveredBytes) {
        stopScanning(`Maximum discovered file size of ${limits.maxTotalDiscoveredBytes} bytes reached.`);
        break;
      }
      // Comes after the tests that need only metadata, because it has to open the file.
      if (appearsBinary(absolutePath)) {
        skipped.binaryFiles += 1;
        continue;
      }
      if (!pushEntry({ type: "file", name, relativePath, absolutePath, sizeBytes, modifiedAt })) break;
      // Raised only after the entry is in, so the counts match the entries.
      fileCount += 1;
      totalDiscoveredFileBytes += sizeBytes;
    }
  }
  queue.length = 0;

  // Read once, so createdAt and expiresAt lie exactly cacheTtlMs apart.
  const createdAtMs = clock();
  const packageMetadata = readPackageMetadata(root);
  // Freezing is shallow, so the entries, limits and skip counts are each frozen as well.
  return Object.freeze({
    repositoryRoot: root,
    repositoryName: path.basename(root),
    createdAt: new Date(createdAtMs).toISOString(),
    expiresAt: new Date(createdAtMs + cacheTtlMs).toISOString(),
    entries: Object.freeze(entries),
    fileCount,
    directoryCount,
    ...(packageMetadata ? { packageMetadata } : {}),
    truncated: truncationReason !== undefined,
    ...(truncationReason !== undefined ? { truncationReason } : {}),
    estimatedMetadataBytes,
    totalDiscoveredFileBytes,
    limits: Object.freeze(limits),
    skipped: Object.freeze(skipped),
  });
}

/**
 * Bounded snapshots of repository roots, kept for a while so that repeated listings and
 * summaries do not walk the tree again. Keyed by the absolute root alone: the limits of
 * the call that builds a snapshot decide what every later caller sees until it expires.
 */
export class RepositorySnapshotCache {
  private readonly snapshots = new Map<string, CacheEntry>();
  /**
   * Since walks are synchronous, only a nested call, such as one made from the clock function, can
   * find its root in here.
   */
  private readonly scansInProgress = new Set<string>();

  /** `clock` gives milliseconds since the epoch; tests pass a fake one. */
  constructor(private readonly clock: () => number = Date.now) {}

  get(repositoryRoot: string, options: RepositorySnapshotOptions = {}): RepositorySnapshot {
    // Relative and absolute spellings of a path share one key, but a path through a link is not
    // resolved to its target.
    const key = path.resolve(repositoryRoot);
    const cacheTtlMs = normalizeCacheTtl(options.cacheTtlMs);
    const now = this.clock();
    // Has to come before the lookup, which does not check expiry itself.
    this.clearExpired(now);

    const cached = this.snapshots.get(key);
    // During a walk of the same root, a nested forced refresh gets the stored snapshot instead of
    // starting a second walk.
    if (cached && (options.forceRefresh !== true || this.scansInProgress.has(key))) {
      cached.lastAccessedAtMs = now;
      return cached.snapshot;
    }
    if (this.scansInProgress.has(key)) {
      throw new Error(`A repository scan is already in progress for: ${key}`);
    }

    this.scansInProgress.add(key);
    let snapshot: RepositorySnapshot;
    try {
      snapshot = buildRepositorySnapshot(key, cacheTtlMs, normalizeLimits(options), this.clock);
    } finally {
      // Runs on failure too, or the root would stay marked as being walked. A failed refresh
      // leaves the earlier snapshot stored.
      this.scansInProgress.delete(key);
    }
    // The lifetime counts from the time read before the walk.
    this.snapshots.set(key, { snapshot, expiresAtMs: now + cacheTtlMs, lastAccessedAtMs: now });
    this.evictLeastRecentlyUsed();
    return snapshot;
  }

  /**
   * Without a root, drops every snapshot.
   */
  invalidate(repositoryRoot?: string): void {
    if (!repositoryRoot) {
      this.clear();
      return;
    }
    this.snapshots.delete(path.resolve(repositoryRoot));
  }

  clear(): void {
    this.snapshots.clear();
  }

  /**
   * Returns how many were dropped. An entry is gone at its expiry time itself: stored at 1,000
   * with a lifetime of 5,000, it is dropped at 6,000.
   */
  clearExpired(now: number = this.clock()): number {
    let dropped = 0;
    for (const [root, entry] of this.snapshots) {
      if (entry.expiresAtMs <= now) {
        this.snapshots.delete(root);
        dropped += 1;
      }
    }
    return dropped;
  }

  /**
   * Leaves access times alone, so asking for statistics does not affect which snapshot is evicted
   * next.
   */
  getStats(): RepositorySnapshotCacheStats {
    this.clearExpired();
    const repositories = [...this.snapshots.values()].map(({ snapshot }) => ({
      repositoryRoot: snapshot.repositoryRoot,
      createdAt: snapshot.createdAt,
      expiresAt: snapshot.expiresAt,
      fileCount: snapshot.fileCount,
      directoryCount: snapshot.directoryCount,
      truncated: snapshot.truncated,
    }));
    return { repositoryCount: repositories.length, repositories };
  }

  private evictLeastRecentlyUsed(): void {
    while (this.snapshots.size > DEFAULT_MAX_CACHED_REPOSITORIES) {
      let oldestRoot: string | undefined;
      let oldestAccess = Infinity;
      for (const [root, entry] of this.snapshots) {
        // Strictly smaller, so that among equal times the earlier root in the map goes.
        if (entry.lastAccessedAtMs < oldestAccess || oldestRoot === undefined) {
          oldestRoot = root;
          oldestAccess = entry.lastAccessedAtMs;
        }
      }
      // The first entry looked at always sets oldestRoot, so each round removes one snapshot and
      // the loop ends.
      this.snapshots.delete(oldestRoot!);
    }
  }
}

/**
 * Importers of this instance share its snapshots, timed by the system clock.
 */
export const repositorySnapshotCache = new RepositorySnapshotCache();
