import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AtomicWriter } from "../../src/repository/AtomicWriter.js";
import { createTempFolder } from "../support/tempRepository.js";

// Hooks into the platform calls the writer makes, for failures a real file system will not produce on demand.
const hooks = vi.hoisted(() => ({
  uuid: undefined as string | undefined,
  readText: undefined as ((file: string, text: string) => string) | undefined,
}));

vi.mock("node:crypto", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:crypto")>();
  return { ...actual, randomUUID: () => hooks.uuid ?? actual.randomUUID() };
});

vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  const readFile = (async (file: string, options?: unknown) => {
    const result = await actual.readFile(file, options as never);
    return hooks.readText && typeof result === "string" ? hooks.readText(String(file), result) : result;
  }) as typeof actual.readFile;
  return { ...actual, readFile };
});

afterEach(() => {
  hooks.uuid = undefined;
  hooks.readText = undefined;
});

const TEMPORARY_SIBLING = /^\..+\.\d+\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.tmp$/;

function temporarySiblings(folder: string): string[] {
  return readdirSync(folder).filter((name) => name.endsWith(".tmp"));
}

describe("AtomicWriter", () => {
  const writer = new AtomicWriter();

  it("creates a new file and its missing folders, counting bytes rather than characters", async () => {
    const root = createTempFolder();
    const target = path.join(root, "a", "b", "note.txt");
    const result = await writer.write(target, "\u00e9");
    expect(result).toEqual({ success: true, path: target, bytesWritten: 2 });
    expect(result).not.toHaveProperty("previousContent");
    expect(readFileSync(target, "utf8")).toBe("\u00e9");
    expect(temporarySiblings(path.dirname(target))).toEqual([]);
  });

  it.each([
    ["a different text", "echo new text\n"],
    ["the same text", "echo old\n"],
  ])("replaces an existing file with %s through a fresh inode, keeping its mode and reporting the old text", async (_label, content) => {
    const root = createTempFolder();
    const target = path.join(root, "run.sh");
    writeFileSync(target, "echo old\n");
    chmodSync(target, 0o751);
    const inodeBefore = statSync(target).ino;

    const result = await writer.write(target, content);
    expect(result).toEqual({ success: true, path: target, bytesWritten: Buffer.byteLength(content), previousContent: "echo old\n" });
    expect(readFileSync(target, "utf8")).toBe(content);
    expect(statSync(target).ino).not.toBe(inodeBefore);
    expect(statSync(target).mode & 0o7777).toBe(0o751);
    expect(temporarySiblings(root)).toEqual([]);
  });

  it("names its temporary sibling .<file name>.<process id>.<UUID>.tmp in the target's folder", async () => {
    const root = createTempFolder();
    const seen: string[] = [];
    hooks.readText = (file, text) => {
      seen.push(file);
      return text;
    };
    await writer.write(path.join(root, "notes.md"), "x");
    const sibling = path.basename(seen[0]!);
    expect(path.dirname(seen[0]!)).toBe(root);
    expect(sibling.startsWith(`.notes.md.${process.pid}.`)).toBe(true);
    expect(sibling).toMatch(TEMPORARY_SIBLING);
  });

  it("refuses a folder target without creating anything", async () => {
    const root = createTempFolder();
    mkdirSync(path.join(root, "folder"));
    const result = await writer.write(path.join(root, "folder"), "x");
    expect(result).toEqual({
      success: false,
      path: path.join(root, "folder"),
      error: "The atomic write target exists but is not a file.",
    });
    expect(readdirSync(root)).toEqual(["folder"]);
    expect(readdirSync(path.join(root, "folder"))).toEqual([]);
  });

  it("fails temporary verification for a lone surrogate and leaves the target untouched", async () => {
    const root = createTempFolder();
    const target = path.join(root, "a.txt");
    writeFileSync(target, "original");
    const result = await writer.write(target, "bad \ud800 text");
    expect(result).toEqual({ success: false, path: target, error: "Temporary file verification failed." });
    expect(readFileSync(target, "utf8")).toBe("original");
    expect(temporarySiblings(root)).toEqual([]);
  });

  it("replaces a link to a file by a regular file and leaves the linked file alone", async () => {
    const root = createTempFolder();
    const real = path.join(root, "real.txt");
    const link = path.join(root, "link.txt");
    writeFileSync(real, "real");
    chmodSync(real, 0o640);
    symlinkSync(real, link);

    const result = await writer.write(link, "new");
    expect(result).toMatchObject({ success: true, previousContent: "real" });
    expect(lstatSync(link).isFile()).toBe(true);
    expect(lstatSync(link).mode & 0o7777).toBe(0o640);
    expect(readFileSync(link, "utf8")).toBe("new");
    expect(readFileSync(real, "utf8")).toBe("real");
  });

  it("reports a file system failure with its own message", async () => {
    const root = createTempFolder();
    writeFileSync(path.join(root, "plain"), "x");
    const result = await writer.write(path.join(root, "plain", "child.txt"), "x");
    expect(result.success).toBe(false);
    expect(!result.success && result.error).toMatch(/ENOTDIR|EEXIST/);
  });

  it("never overwrites or removes a temporary name that already exists", async () => {
    const root = createTempFolder();
    const target = path.join(root, "a.txt");
    writeFileSync(target, "original");
    hooks.uuid = "00000000-0000-4000-8000-000000000000";
    const squatter = path.join(root, `.a.txt.${process.pid}.${hooks.uuid}.tmp`);
    writeFileSync(squatter, "someone else's");

    const result = await writer.write(target, "new");
    expect(result.success).toBe(false);
    expect(!result.success && result.error).toMatch(/EEXIST/);
    expect(readFileSync(squatter, "utf8")).toBe("someone else's");
    expect(readFileSync(target, "utf8")).toBe("original");
  });

  it("leaves what it reads back in place when the final verification fails", async () => {
    const root = createTempFolder();
    const target = path.join(root, "latin1.txt");
    writeFileSync(target, Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a])); // "café\n" in Latin-1
    // The read-back differs, as when another writer has replaced the file since the rename.
    hooks.readText = (file, text) => (file === target ? `${text}, changed under us` : text);

    const result = await writer.write(target, "new text");
    expect(result).toEqual({ success: false, path: target, error: "Final file verification failed." });
    expect(readFileSync(target, "utf8")).toBe("new text");
    expect(temporarySiblings(root)).toEqual([]);
  });

  it("keeps a new file that failed its final verification", async () => {
    const root = createTempFolder();
    const target = path.join(root, "fresh.txt");
    hooks.readText = (file, text) => (file === target ? "" : text);
    const result = await writer.write(target, "fresh");
    expect(result).toMatchObject({ success: false, error: "Final file verification failed." });
    expect(readFileSync(target, "utf8")).toBe("fresh");
    expect(temporarySiblings(root)).toEqual([]);
  });
});
