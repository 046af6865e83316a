/*
 * Checks a repository snapshot cache against real temporary folders, with the time supplied by a
 * clock function passed to its constructor. The first group builds a tree, walks it with `get` and
 * compares the listing, counters, limits and error messages. The second covers what is taken from
 * the root's package.json, which is read apart from the walk. The third moves the clock, or hooks
 * into its reads, to pin when an entry is reused, rebuilt, evicted or refused. Most tests make
 * their own cache and folders, so entries do not carry over from one to another.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_CACHE_TTL_MS,
  DEFAULT_MAX_FILES,
  RepositorySnapshotCache,
  type RepositorySnapshot,
} from "../../src/repository/RepositorySnapshotCache.js";
import { createTempFolder, createTempRepository, writeFiles } from "../support/tempRepository.js";

/**
 * A fixed start lets expected times be written as START plus an offset and compared as exact ISO
 * strings.
 */
const START = Date.UTC(2025, 0, 1);

/** A clock the test moves by hand. */
function fakeClock(startMs = START) {
  // `read` closes over `clock` instead of using `this`, so it can be handed over detached as
  // `clock.read`, and a later change to `clock.now` shows at the next read.
  const clock = { now: startMs, read: () => clock.now };
  return clock;
}

function freshCache(): RepositorySnapshotCache {
  // The clock object is not kept, so nobody can move it: time stands still at START for this
  // cache, and its entries never expire.
  return new RepositorySnapshotCache(fakeClock().read);
}

function paths(snapshot: RepositorySnapshot): string[] {
  // One string per entry keeps kind, path and order in a single comparison: a folder src becomes
  // "D src" and a file in it "F src/util.ts".
  return snapshot.entries.map((entry) => `${entry.type === "directory" ? "D" : "F"} ${entry.relativePath}`);
}

function manyFiles(count: number, prefix = "f"): Record<string, string> {
  const files: Record<string, string> = {};
  // Padding to four digits makes name order equal creation order: f0002 sorts before f0010, where
  // f2 would sort after f10. Tests that stop a walk after a number of files depend on this.
  for (let index = 0; index < count; index += 1) files[`${prefix}${String(index).padStart(4, "0")}.txt`] = "x";
  return files;
}

describe("RepositorySnapshotCache walk", () => {
  it("lists breadth first, folders first, names in locale order, with the snapshot's fields", () => {
    const root = createTempRepository({
      "cherry.txt": "c",
      "Banana.txt": "bb",
      "apple.txt": "",
      "src/util.ts": "u",
      "src/deep/inner.ts": "i",
      "Docs/readme.md": "r",
    });
    const snapshot = freshCache().get(root);

    // Both levels of ordering show here. Within one folder, folders precede files, so src/deep
    // comes before src/util.ts; across folders, the whole content of Docs comes before that of
    // src, and src/deep/inner.ts waits until last. Banana falls between apple and cherry, which
    // plain code-unit order would not do, since a capital B sorts before a small a.
    expect(paths(snapshot)).toEqual([
      "D Docs",
      "D src",
      "F apple.txt",
      "F Banana.txt",
      "F cherry.txt",
      "F Docs/readme.md",
      "D src/deep",
      "F src/util.ts",
      "F src/deep/inner.ts",
    ]);
    // The comparison is on an ordered array, so adding, renaming or moving a field fails here.
    // With no package.json in the tree, `packageMetadata` is not among the keys.
    expect(Object.keys(snapshot)).toEqual([
      "repositoryRoot",
      "repositoryName",
      "createdAt",
      "expiresAt",
      "entries",
      "fileCount",
      "directoryCount",
      "truncated",
      "estimatedMetadataBytes",
      "totalDiscoveredFileBytes",
      "limits",
      "skipped",
    ]);
    expect(snapshot).toMatchObject({
      repositoryRoot: root,
      repositoryName: path.basename(root),
      createdAt: new Date(START).toISOString(),
      expiresAt: new Date(START + DEFAULT_CACHE_TTL_MS).toISOString(),
      fileCount: 6,
      directoryCount: 3,
      truncated: false,
      totalDiscoveredFileBytes: 6,
    });
    const banana = snapshot.entries.find((entry) => entry.name === "Banana.txt")!;
    expect(Object.keys(banana)).toEqual(["type", "name", "relativePath", "absolutePath", "sizeBytes", "modifiedAt"]);
    expect(banana).toMatchObject({ type: "file", absolutePath: path.join(root, "Banana.txt"), sizeBytes: 2 });
    expect(banana.modifiedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(snapshot.entries[0]).toMatchObject({ type: "directory", sizeBytes: 0 });
    // The same snapshot object is handed to later callers, so a change made by one would reach the
    // others. Freezing is checked separately on the snapshot, its array and an entry because
    // Object.freeze does not reach nested objects.
    expect(Object.isFrozen(snapshot) && Object.isFrozen(snapshot.entries) && Object.isFrozen(banana)).toBe(true);
  });

  it("turns every backslash of the relative path into a slash, one inside a file name too", () => {
    // This needs a file system that accepts a backslash in a file name, as POSIX ones do. The name
    // and absolute path keep it; `relativePath` alone is rewritten, so it cannot always be joined
    // to the root to find the file again.
    const root = createTempRepository({ "sub/a\\b.txt": "x" });
    const entry = freshCache().get(root).entries.find((candidate) => candidate.type === "file")!;
    expect(entry).toMatchObject({ name: "a\\b.txt", relativePath: "sub/a/b.txt", absolutePath: path.join(root, "sub", "a\\b.txt") });
  });

  it("estimates metadata as 160 plus the UTF-8 lengths of the four texts", () => {
    // The four texts are the name, relative path, absolute path and modification time. Under a
    // root of /tmp/r the absolute path takes 7 + 11 = 18 bytes, which gives 160 + 11 + 11 + 18 +
    // 24 = 224. The non-ASCII letters tell bytes from characters, as the name has 9 characters.
    const root = createTempRepository({ "größe.txt": "x" });
    const snapshot = freshCache().get(root);
    // "größe.txt" is 11 UTF-8 bytes (twice: name and relative path); an ISO time is 24.
    const expected = 160 + 11 + 11 + Buffer.byteLength(path.join(root, "größe.txt")) + 24;
    expect(snapshot.estimatedMetadataBytes).toBe(expected);
  });

  it("skips by its own name tables and counts each kind of skip", () => {
    // Folder names and extensions are matched without regard to case (Node_Modules, IMAGE.PNG),
    // while the full file name must match exactly. Just the last extension counts, so data.bin.txt
    // stays and archive.tar.gz goes. The tree holds both thumbs.db and Thumbs.db and so needs a
    // case-sensitive file system.
    const root = createTempRepository({
      "Node_Modules/x.js": "x",
      "build/out.js": "x",
      "keep/a.ts": "a",
      "thumbs.db": "listed: the file-name test is exact",
      "Thumbs.db": "x",
      "IMAGE.PNG": "x",
      "APP.LOG": "x",
      "archive.tar.gz": "x",
      ".gitignore": "listed: no extension",
      "dist": "a file named like an ignored folder",
      "data.bin.txt": "listed",
      "weights.bin": "x",
      "zero.dat": Buffer.from([65, 0, 66]),
      "big.txt": "y".repeat(64 * 1024 + 1),
    });
    symlinkSync(path.join(root, "keep"), path.join(root, "link-to-folder"));
    // The name test comes before the link test, so this link is counted as an ignored file for its
    // .log ending. The six ignored files are Thumbs.db, IMAGE.PNG, APP.LOG, archive.tar.gz,
    // weights.bin and this one, which leaves link-to-folder as the single symbolic link.
    symlinkSync(path.join(root, "keep", "a.ts"), path.join(root, "link.log"));

    const snapshot = freshCache().get(root, { maxFileSizeBytes: 64 * 1024 });

    expect(paths(snapshot)).toEqual([
      "D keep",
      "F .gitignore",
      "F data.bin.txt",
      "F dist",
      "F thumbs.db",
      "F keep/a.ts",
    ]);
    expect(snapshot.skipped).toEqual({
      ignoredDirectories: 2,
      ignoredFiles: 6,
      binaryFiles: 1,
      oversizedFiles: 1,
      symbolicLinks: 1,
      inaccessibleEntries: 0,
      overDepthEntries: 0,
    });
  });

  // Tab, line feed and carriage return (9, 10, 13) do not count as control bytes, so the second
  // row has 3 of 10 and passes, while the third has 4 of 10 and fails. A zero byte decides alone,
  // but only in the first 512 bytes: at index 511 it is seen, at index 512 it is not.
  it.each([
    ["an empty file", Buffer.alloc(0), false],
    ["3 control bytes in 10", Buffer.from([1, 2, 3, 65, 65, 65, 65, 9, 10, 13]), false],
    ["4 control bytes in 10", Buffer.from([1, 2, 3, 4, 65, 65, 65, 9, 10, 13]), true],
    ["one zero byte within the probe", Buffer.concat([Buffer.alloc(511, 65), Buffer.from([0])]), true],
    ["a zero byte past the probe", Buffer.concat([Buffer.alloc(512, 65), Buffer.from([0])]), false],
  ])("probes %s", (_label, bytes, binary) => {
    const root = createTempRepository({ "probe.dat": bytes });
    const snapshot = freshCache().get(root);
    expect(snapshot.skipped.binaryFiles).toBe(binary ? 1 : 0);
    expect(snapshot.fileCount).toBe(binary ? 0 : 1);
  });

  it("stops at maxFiles before the size and binary tests, counting only listed files", () => {
    // 100 is the lowest value `maxFiles` can take, so the test needs that many files. skipped.log
    // sorts after all of them and is still met with the count full, yet it does not mark the
    // snapshot as truncated.
    const root = createTempRepository({ ...manyFiles(100), "skipped.log": "x" });
    symlinkSync(path.join(root, "f0000.txt"), path.join(root, "f0000-link.txt"));
    const complete = freshCache().get(root, { maxFiles: 100 });
    expect(complete).toMatchObject({ fileCount: 100, truncated: false });

    // The new file sorts last and would be skipped as binary, but the count is tested first. The
    // walk therefore ends as truncated without probing it, and `binaryFiles` stays 0.
    writeFiles(root, { "zz-binary.dat": Buffer.from([0]) });
    const truncated = freshCache().get(root, { maxFiles: 100 });
    expect(truncated).toMatchObject({
      fileCount: 100,
      truncated: true,
      truncationReason: "Maximum file count of 100 reached.",
    });
    expect(truncated.skipped.binaryFiles).toBe(0);
    expect(truncated.entries).toHaveLength(100);
  });

  it("lists a file of exactly maxFileSizeBytes and skips one byte more without truncating", () => {
    const limit = 64 * 1024;
    const root = createTempRepository({ "a.txt": "a".repeat(limit), "b.txt": "b".repeat(limit + 1), "c.txt": "c" });
    const snapshot = freshCache().get(root, { maxFileSizeBytes: limit });
    expect(paths(snapshot)).toEqual(["F a.txt", "F c.txt"]);
    // The skipped file adds nothing to the total: 65,536 bytes from a.txt plus 1 from c.txt make
    // `limit + 1`.
    expect(snapshot).toMatchObject({ truncated: false, totalDiscoveredFileBytes: limit + 1 });
    expect(snapshot.skipped.oversizedFiles).toBe(1);
  });

  it("stops when the next file would carry the total past maxTotalDiscoveredBytes, even with smaller files after it", () => {
    // Two parts make 800 KiB and a third would make 1,200 KiB, over the 1,024 KiB allowed. The
    // walk ends there instead of passing over c.txt, so d.txt is left out although its single byte
    // would fit.
    const part = 400 * 1024;
    const root = createTempRepository({ "a.txt": "a".repeat(part), "b.txt": "b".repeat(part), "c.txt": "c".repeat(part), "d.txt": "d" });
    const snapshot = freshCache().get(root, { maxTotalDiscoveredBytes: 1024 * 1024 });
    expect(paths(snapshot)).toEqual(["F a.txt", "F b.txt"]);
    expect(snapshot.truncationReason).toBe("Maximum discovered file size of 1048576 bytes reached.");
  });

  it("stops at maxDirectories", () => {
    const files: Record<string, string> = {};
    // The 51 folders all lie in the root and are met before any of their contents, so the walk
    // stops at the last one with no file listed.
    for (let index = 0; index < 51; index += 1) files[`d${String(index).padStart(2, "0")}/x.txt`] = "x";
    const snapshot = freshCache().get(createTempRepository(files), { maxDirectories: 50 });
    expect(snapshot).toMatchObject({
      directoryCount: 50,
      fileCount: 0,
      truncated: true,
      truncationReason: "Maximum directory count of 50 reached.",
    });
  });

  it("stops before an entry that would pass the metadata limit, leaving it out", () => {
    const limit = 256 * 1024;
    const files: Record<string, string> = {};
    // Each name has 3 + 190 + 4 = 197 characters, so an entry costs 160 + 3 × 197 + 24 = 775 bytes
    // plus the root's length and a separator. 400 of them need over 310,000 bytes, more than the
    // 262,144 allowed, whatever the root is called. `maxFiles` is raised clear of 400 so that the
    // file count cannot end the walk first.
    for (let index = 0; index < 400; index += 1) files[`${String(index).padStart(3, "0")}${"n".repeat(190)}.txt`] = "x";
    const snapshot = freshCache().get(createTempRepository(files), { maxEntryMetadataBytes: limit, maxFiles: 1000 });
    expect(snapshot.truncationReason).toBe(`Maximum snapshot metadata size of ${limit} bytes reached.`);
    expect(snapshot.estimatedMetadataBytes).toBeLessThanOrEqual(limit);
    expect(snapshot.entries.length).toBeGreaterThan(100);
    expect(snapshot.entries.length).toBeLessThan(400);
    expect(snapshot.fileCount).toBe(snapshot.entries.length);
  });

  it("with maxDepth 1 lists the root's folders and their files and counts deeper folders", () => {
    // At the depth limit a folder's own files are still read, but its subfolders are counted and
    // neither listed nor entered: a/b and a/c give 2, and their files appear nowhere.
    const root = createTempRepository({ "a/file.ts": "x", "a/b/deeper.ts": "x", "a/c/deeper.ts": "x", "top.ts": "x" });
    const snapshot = freshCache().get(root, { maxDepth: 1 });
    expect(paths(snapshot)).toEqual(["D a", "F top.ts", "F a/file.ts"]);
    expect(snapshot.skipped.overDepthEntries).toBe(2);
  });

  // Finite numbers are rounded down and then held between a lower and an upper bound, so 150.9
  // gives 150 and 7 gives 100. Other values fall back to a default instead of the nearest bound: a
  // depth of minus infinity gives 20, where -5 gives 1. A numeric string is not converted either.
  it.each([
    [{ maxFiles: Number.NaN }, { maxFiles: DEFAULT_MAX_FILES }],
    [{ maxFiles: Number.POSITIVE_INFINITY, maxDepth: Number.NEGATIVE_INFINITY }, { maxFiles: 10_000, maxDepth: 20 }],
    [{ maxFiles: 150.9 }, { maxFiles: 150 }],
    [{ maxFiles: 7, maxDepth: -5 }, { maxFiles: 100, maxDepth: 1 }],
    [{ maxDirectories: 1e9, maxEntryMetadataBytes: 1 }, { maxDirectories: 50_000, maxEntryMetadataBytes: 256 * 1024 }],
    [{ maxTotalDiscoveredBytes: 1e12 }, { maxTotalDiscoveredBytes: 10 * 1024 ** 3 }],
    [{ maxFileSizeBytes: "9" as unknown as number }, { maxFileSizeBytes: 5 * 1024 ** 2 }],
  ])("normalises the limits %o", (options, expected) => {
    const snapshot = freshCache().get(createTempRepository(), options);
    expect(snapshot.limits).toMatchObject(expected);
  });

  it.each([
    [1, 5_000],
    [Number.NaN, DEFAULT_CACHE_TTL_MS],
    [10 * 60 * 60 * 1000, 30 * 60 * 1000],
  ])("normalises a lifetime of %d ms to %d ms", (cacheTtlMs, expected) => {
    const snapshot = freshCache().get(createTempRepository(), { cacheTtlMs });
    expect(Date.parse(snapshot.expiresAt) - Date.parse(snapshot.createdAt)).toBe(expected);
  });

  it("refuses a root that is missing, a file, a link to a folder or a dangling link", () => {
    const parent = createTempFolder();
    const folder = path.join(parent, "real");
    mkdirSync(folder);
    writeFileSync(path.join(parent, "file.txt"), "x");
    // The two links fail differently. One to a folder exists but is refused as not being a
    // directory, even though its target is one; one whose target is gone is reported as not
    // existing.
    symlinkSync(folder, path.join(parent, "folder-link"));
    symlinkSync(path.join(parent, "gone"), path.join(parent, "dangling"));
    const cache = freshCache();

    const missing = path.join(parent, "missing");
    expect(() => cache.get(missing)).toThrow(`Repository path does not exist: ${missing}`);
    expect(() => cache.get(path.join(parent, "dangling"))).toThrow("Repository path does not exist: ");
    for (const name of ["file.txt", "folder-link"]) {
      expect(() => cache.get(path.join(parent, name))).toThrow(`Repository path is not a directory: ${path.join(parent, name)}`);
    }
    // A refused root must leave no entry behind, or it would take up one of the few places in the
    // cache.
    expect(cache.getStats().repositoryCount).toBe(0);
  });

  it("reports a missing relative root by its absolute path", () => {
    const relative = path.join("no-such-folder-here", "repo");
    expect(() => freshCache().get(relative)).toThrow(`Repository path does not exist: ${path.resolve(relative)}`);
  });
});

describe("RepositorySnapshotCache package facts", () => {
  it("takes texts and key names in the file's order, after a truncated walk too", () => {
    // f0000 to f0100 sort before package.json, so a walk limited to 100 files ends before reaching
    // it. The facts must come from a separate read of the root's package file.
    const root = createTempRepository({
      ...manyFiles(101),
      "package.json": JSON.stringify({
        name: "demo",
        type: "module",
        main: 42,
        scripts: ["build"],
        dependencies: { zod: "1", react: "18" },
        devDependencies: null,
      }),
    });
    const snapshot = freshCache().get(root, { maxFiles: 100 });
    expect(snapshot.truncated).toBe(true);
    expect(snapshot.packageMetadata).toEqual({
      name: "demo",
      type: "module",
      scripts: [],
      dependencies: ["zod", "react"],
      devDependencies: [],
    });
    // `toEqual` treats a key holding undefined like a missing one, so the key list is checked as
    // well: `main` held a number and must be absent altogether. Fields that should be objects but
    // are not, such as the `scripts` array and the null `devDependencies`, become empty lists
    // instead.
    expect(Object.keys(snapshot.packageMetadata!)).toEqual(["name", "type", "scripts", "dependencies", "devDependencies"]);
  });

  // Each case breaks one condition alone. The link points to a valid package file, and the large
  // one is valid JSON whose padding takes it 21 bytes past 2 MiB.
  it.each([
    ["a link", (root: string) => {
      writeFiles(root, { "real.json": JSON.stringify({ name: "x" }) });
      symlinkSync(path.join(root, "real.json"), path.join(root, "package.json"));
    }],
    ["larger than 2 MiB", (root: string) => writeFiles(root, { "package.json": `{"name":"x","pad":"${"p".repeat(2 * 1024 * 1024)}"}` })],
    ["not valid JSON", (root: string) => writeFiles(root, { "package.json": "{ name: x" })],
    ["not an object", (root: string) => writeFiles(root, { "package.json": "null" })],
    ["a folder", (root: string) => writeFiles(root, { "package.json/inner.txt": "x" })],
  ])("gives no facts for a package file that is %s", (_label, prepare) => {
    const root = createTempRepository();
    prepare(root);
    const snapshot = freshCache().get(root);
    expect(snapshot.packageMetadata).toBeUndefined();
    // The previous check would also pass for a key set to undefined; this one requires the key to
    // be left out.
    expect("packageMetadata" in snapshot).toBe(false);
  });
});

describe("RepositorySnapshotCache caching", () => {
  it("returns the stored snapshot within its lifetime whatever limits are asked, and rebuilds after it", () => {
    const clock = fakeClock();
    const cache = new RepositorySnapshotCache(clock.read);
    const root = createTempRepository({ "a/b/c.txt": "x" });

    const first = cache.get(root, { maxDepth: 1 });
    writeFiles(root, { "new.txt": "x" });
    clock.now += DEFAULT_CACHE_TTL_MS - 1;
    // A hit looks neither at the disk nor at the options: new.txt is not seen, and the depth of 50
    // is ignored in favour of the limits the entry was built with. A caller who needs other limits
    // at once has to pass `forceRefresh`.
    const second = cache.get(root, { maxDepth: 50 });
    expect(second).toBe(first);
    expect(second.limits.maxDepth).toBe(1);

    // Reading did not extend the life: the entry dies at exactly its expiry.
    clock.now = START + DEFAULT_CACHE_TTL_MS;
    const third = cache.get(root, { maxDepth: 50 });
    expect(third).not.toBe(first);
    expect(third.limits.maxDepth).toBe(50);
    expect(paths(third)).toContain("F new.txt");
  });

  it("counts the entry's life from before the walk and the snapshot's times from after it", () => {
    // The queued values serve the two clock reads of the first `get`, before and after the walk;
    // later reads fall through to `clock.now`. A walk of 700 ms thus gives a snapshot that names
    // START + 10,700 as its expiry, while the cache stops serving it at START + 10,000.
    const times = [START, START + 700];
    const clock = { now: START, read: () => times.shift() ?? clock.now };
    const cache = new RepositorySnapshotCache(clock.read);
    const root = createTempRepository({ "a.txt": "x" });

    const snapshot = cache.get(root, { cacheTtlMs: 10_000 });
    expect(snapshot.createdAt).toBe(new Date(START + 700).toISOString());
    expect(snapshot.expiresAt).toBe(new Date(START + 10_700).toISOString());

    clock.now = START + 9_999;
    expect(cache.get(root)).toBe(snapshot);
    clock.now = START + 10_000;
    expect(cache.get(root)).not.toBe(snapshot);
  });

  it("rebuilds on forceRefresh, keeping the root's place in the map", () => {
    const clock = fakeClock();
    const cache = new RepositorySnapshotCache(clock.read);
    const [first, second] = [createTempRepository(), createTempRepository()];
    const original = cache.get(first);
    cache.get(second);
    clock.now += 1;
    const rebuilt = cache.get(first, { forceRefresh: true });
    expect(rebuilt).not.toBe(original);
    // Setting an existing Map key keeps its position, so the rebuilt root is still first. Deleting
    // it before storing it again would move it behind the second root.
    expect(cache.getStats().repositories.map((entry) => entry.repositoryRoot)).toEqual([first, second]);
  });

  it("evicts the least recently used of five roots", () => {
    const clock = fakeClock();
    const cache = new RepositorySnapshotCache(clock.read);
    const [p, q, r, s, t] = Array.from({ length: 5 }, () => createTempRepository());
    for (const root of [p, q, r, s]) {
      cache.get(root!);
      clock.now += 1;
    }
    // The loop leaves access times of 0, 1, 2 and 3 ms after START. This read moves p to 4, so q
    // is the oldest when the fifth root needs room. The position of p in the list does not change,
    // since a read updates the time and not the order.
    cache.get(p!);
    clock.now += 1;
    cache.get(t!);
    expect(cache.getStats().repositories.map((entry) => entry.repositoryRoot)).toEqual([p, r, s, t]);
  });

  it("evicts the first root among equal access times", () => {
    const cache = freshCache();
    const roots = Array.from({ length: 5 }, () => createTempRepository());
    // The clock stands still, so all access times are equal and the choice falls back to insertion
    // order.
    for (const root of roots) cache.get(root);
    expect(cache.getStats().repositories.map((entry) => entry.repositoryRoot)).toEqual(roots.slice(1));
  });

  it("during a walk of a root, gives another call the stored entry or refuses it", () => {
    const root = createTempRepository({ "a.txt": "x" });
    let onRead: (() => void) | undefined;
    const cache = new RepositorySnapshotCache(() => {
      onRead?.();
      return START;
    });
    // A building get reads the clock before the walk and again when the walk ends,
    // while the root is still being scanned: the second read runs `action`.
    const duringNextWalk = (action: () => void) => {
      // `get` is synchronous, so the clock callback is the way to run code in the middle of a
      // walk. The hook removes itself before running `action`, which reads the clock too through
      // its own calls to `get`.
      let reads = 0;
      onRead = () => {
        reads += 1;
        if (reads === 2) {
          onRead = undefined;
          action();
        }
      };
    };

    let refusal: unknown;
    duringNextWalk(() => {
      // The error is caught inside the hook because it would otherwise pass through the clock read
      // into the outer `get` and end that walk. The outer call has to finish and store its
      // snapshot for the second half of the test.
      try {
        cache.get(root);
      } catch (error) {
        refusal = error;
      }
    });
    const stored = cache.get(root);
    expect((refusal as Error).message).toBe(`A repository scan is already in progress for: ${root}`);

    const seen: RepositorySnapshot[] = [];
    // With an entry in store, the inner calls receive it even when one asks for a refresh. The
    // outer rebuild replaces it only after its walk is done.
    duringNextWalk(() => seen.push(cache.get(root, { forceRefresh: true }), cache.get(root)));
    const rebuilt = cache.get(root, { forceRefresh: true });
    expect(seen[0]).toBe(stored);
    expect(seen[1]).toBe(stored);
    expect(rebuilt).not.toBe(stored);
  });

  it("keeps the previous entry when a rebuild throws, and lets the root be scanned again", () => {
    const cache = freshCache();
    const root = createTempRepository({ "a.txt": "x" });
    const stored = cache.get(root);
    rmSync(root, { recursive: true });

    expect(() => cache.get(root, { forceRefresh: true })).toThrow(`Repository path does not exist: ${root}`);
    // The folder is gone, yet the stored snapshot is still served, because a hit does not check
    // the disk.
    expect(cache.get(root)).toBe(stored);

    mkdirSync(root);
    // Succeeding here shows that the failed scan released its mark on the root; a mark left behind
    // would make a later refresh return the old entry, whose file count is 1, instead of 0.
    expect(cache.get(root, { forceRefresh: true }).fileCount).toBe(0);
  });

  it("drops entries by invalidate, clear and clearExpired, and reports the rest", () => {
    const clock = fakeClock();
    const cache = new RepositorySnapshotCache(clock.read);
    const [a, b, c] = [createTempRepository({ "x.txt": "x" }), createTempRepository(), createTempRepository()];
    cache.get(a, { cacheTtlMs: 5_000 });
    cache.get(b, { cacheTtlMs: 60_000 });
    cache.get(c, { cacheTtlMs: 60_000 });

    expect(cache.clearExpired(START + 4_999)).toBe(0);
    // The first entry reaches its expiry at exactly this time. `getStats` leaves it out without a
    // call to `clearExpired`, so two of the three remain.
    clock.now = START + 5_000;
    expect(cache.getStats()).toEqual({
      repositoryCount: 2,
      repositories: [b, c].map((root) => ({
        repositoryRoot: root,
        createdAt: new Date(START).toISOString(),
        expiresAt: new Date(START + 60_000).toISOString(),
        fileCount: 0,
        directoryCount: 0,
        truncated: false,
      })),
    });

    cache.invalidate(path.join(b, "sub", ".."));
    expect(cache.getStats().repositoryCount).toBe(1);
    cache.get(a);
    cache.invalidate("");
    expect(cache.getStats().repositoryCount).toBe(0);
    cache.get(a);
    cache.clear();
    // At an infinite time any entry still held would count as expired, so a result of 0 shows that
    // `clear` left none.
    expect(cache.clearExpired(Number.POSITIVE_INFINITY)).toBe(0);
  });
});
