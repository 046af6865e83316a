/*
 * Tests the step that derives an interface from a class's public instance members and, unless told
 * otherwise, adds it to the class's implements list. Preview resolves and checks both paths and
 * returns the two texts without writing. Execute applies the same checks, creates the interface
 * file first and replaces the class file second. If the second write fails, the first is undone,
 * which some tests force by putting their own atomicReplace on the refactorer. Most requests are
 * variations of one base request.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ExtractInterfaceRefactorer, type ExtractInterfaceRequest } from "../../../src/repository/refactoring/ExtractInterfaceRefactorer.js";
import { addProtectedFolders, protectedRefusal, protectedTrees } from "../../support/protectedFolders.js";
import { createTempFolder, createTempRepository } from "../../support/tempRepository.js";

/**
 * Ids cannot be predicted, so only their shape is checked: a version 4 UUID has 4 at the start of
 * the third group and 8, 9, a or b at the start of the fourth.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const IMPLEMENTS_WARNING =
  "The class declaration will implement the new interface. Add an import manually if the interface is created in a different module and is not globally available.";

/**
 * The members cover different outcomes: name is taken over; count, which has a value but no
 * declared type, and the private secret are left out; load loses async and its body. The line
 * numbers expected below, 2 and 5, depend on this order.
 */
const USER = [
  "export class User<T> extends Base {",
  "  name: string;",
  "  count = 0;",
  "  private secret: string;",
  "  async load(id: string): Promise<T> {",
  "    return fetch(id);",
  "  }",
  "}",
  "",
].join("\n");

/**
 * updateClass and exportInterface are left unset, in which case the interface is exported and the
 * class updated. apply is false, so a test that wants files written must set it.
 */
const REQUEST: ExtractInterfaceRequest = {
  sourcePath: "src/user.ts",
  destinationPath: "src/types/IUser.ts",
  className: "User",
  interfaceName: "IUser",
  apply: false,
};

function setUp(files: Record<string, string | Buffer> = { "src/user.ts": USER, "src/empty.ts": "export class Empty {\n  private x = 1;\n}\n" }) {
  const root = createTempRepository(files);
  const read = (relativePath: string) => readFileSync(path.join(root, relativePath), "utf8");
  return { root, read, refactorer: new ExtractInterfaceRefactorer(root) };
}

describe("ExtractInterfaceRefactorer.preview", () => {
  it("writes the interface text from the scanned members and adds the implements entry, writing nothing", async () => {
    const { root, refactorer } = setUp();
    // The absolute source and the leading "./" must both come back as plain paths relative to the
    // repository.
    const preview = await refactorer.preview({ ...REQUEST, sourcePath: path.join(root, "src/user.ts"), destinationPath: "./src/types/IUser.ts" });
    expect(preview).toEqual({
      id: expect.stringMatching(UUID),
      status: "ready",
      sourcePath: "src/user.ts",
      destinationPath: "src/types/IUser.ts",
      className: "User",
      interfaceName: "IUser",
      sourceAbsolutePath: path.join(root, "src/user.ts"),
      destinationAbsolutePath: path.join(root, "src/types/IUser.ts"),
      // No type parameters carried over, so T is unbound: the class's own to fix.
      interfaceContent: "export interface IUser {\n  name: string;\n  load(id: string): Promise<T>;\n}\n",
      originalSourceContent: USER,
      updatedSourceContent: USER.replace("extends Base {", "extends Base implements IUser {"),
      members: [
        { kind: "property", name: "name", signature: "name: string;", line: 2 },
        { kind: "method", name: "load", signature: "load(id: string): Promise<T>;", line: 5 },
      ],
      memberCount: 2,
      sourceChanged: true,
      warnings: [IMPLEMENTS_WARNING],
      errors: [],
      requiresApproval: true,
    });
    expect(existsSync(path.join(root, "src/types"))).toBe(false);
  });

  it("leaves out the export, and leaves the class alone without a warning when asked", async () => {
    const { refactorer } = setUp();
    const preview = await refactorer.preview({ ...REQUEST, exportInterface: false, updateClass: false });
    // The warning is about the implements entry, so it goes away together with that change.
    expect(preview).toMatchObject({ status: "ready", updatedSourceContent: USER, sourceChanged: false, warnings: [] });
    expect(preview.interfaceContent.startsWith("interface IUser {\n")).toBe(true);
  });

  it.each([
    ["four spaces", "    ", "\n"],
    ["tabs and CRLF", "\t", "\r\n"],
  ])("indents and breaks the interface's lines as the class file does: %s", async (_label, indent, newLine) => {
    // load spans three lines, so the deeper indentation of its parameter must survive too, and
    // only the " {}" body at the end gives way to a semicolon.
    const source = ["export class User {", `${indent}name: string;`, `${indent}load(`, `${indent}${indent}id: string,`, `${indent}): void {}`, "}", ""].join(newLine);
    const { refactorer, read } = setUp({ "src/user.ts": source });
    const interfaceContent = ["export interface IUser {", `${indent}name: string;`, `${indent}load(`, `${indent}${indent}id: string,`, `${indent}): void;`, "}", ""].join(newLine);
    expect(await refactorer.preview(REQUEST)).toMatchObject({ status: "ready", interfaceContent });
    expect(await refactorer.execute({ ...REQUEST, apply: true })).toMatchObject({ status: "completed" });
    expect(read("src/types/IUser.ts")).toBe(interfaceContent);
    expect(read("src/user.ts")).toBe(source.replace("class User {", "class User implements IUser {"));
  });

  it("keeps the warning when the class names the interface already", async () => {
    const source = "class User implements IUser {\n  name: string;\n}\n";
    const { refactorer } = setUp({ "src/user.ts": source });
    // Adding IUser again would make a duplicate entry, so the text stays as it is. The warning
    // follows the request to update the class, not whether its text changed.
    expect(await refactorer.preview(REQUEST)).toMatchObject({ status: "ready", updatedSourceContent: source, sourceChanged: false, warnings: [IMPLEMENTS_WARNING] });
  });

  // The expected errors are the whole list, since toMatchObject compares the length of arrays too.
  // Names are not trimmed, so both are refused, and no message about a class that was not found
  // follows. The source used as destination gives two messages, because that file also exists
  // already.
  it.each<[string, Partial<ExtractInterfaceRequest>, string[]]>([
    ["names with a surrounding blank", { className: " User", interfaceName: "IUser " }, ['" User" is not a valid class identifier.', '"IUser " is not a valid interface identifier.']],
    ["a missing source", { sourcePath: "src/missing.ts" }, ['Source file does not exist: "src/missing.ts".']],
    [
      "the source as destination",
      { destinationPath: "src/user.ts" },
      ['Destination file already exists: "src/user.ts".', "The interface destination must be different from the class source file."],
    ],
    ["a class the file does not declare", { className: "Other" }, ['Class "Other" was not found.']],
  ])("blocks %s", async (_label, change, errors) => {
    const { refactorer } = setUp();
    expect(await refactorer.preview({ ...REQUEST, ...change })).toMatchObject({ status: "blocked", members: [], memberCount: 0, errors });
    expect(await refactorer.execute({ ...REQUEST, ...change, apply: true })).toMatchObject({ status: "blocked", applied: false, changedFiles: [], errors });
  });

  it("keeps the request's path for what it could not resolve, and still runs the checks", async () => {
    const { root, refactorer } = setUp();
    const preview = await refactorer.preview({ ...REQUEST, destinationPath: "../IUser.ts", className: "1User" });
    // The source resolves and is reported as usual. The destination keeps the request's text and
    // its absolute path is empty, so a caller must not use that field of a blocked preview
    // unchecked.
    expect(preview).toMatchObject({
      status: "blocked",
      sourcePath: "src/user.ts",
      destinationPath: "../IUser.ts",
      sourceAbsolutePath: path.join(root, "src/user.ts"),
      destinationAbsolutePath: "",
      errors: [`Path is outside the repository: "${path.resolve(root, "../IUser.ts")}".`, '"1User" is not a valid class identifier.'],
    });
  });

  it.each([
    ["sourcePath", "linked/missing.ts"],
    ["destinationPath", "linked/IUser.ts"],
  ] as const)("refuses a %s reached through a link that leads out of the repository, without looking through it", async (field, linkedPath) => {
    const { root, refactorer } = setUp();
    const outside = createTempFolder();
    // Neither "Source file does not exist" nor "Destination file already exists" may tell what is out there.
    writeFileSync(path.join(outside, "IUser.ts"), "outside");
    // By its spelling the path lies inside the repository, and only following the link shows that
    // it does not. The message names the path as spelled under the root, not the link's target.
    symlinkSync(outside, path.join(root, "linked"));
    const preview = await refactorer.preview({ ...REQUEST, [field]: linkedPath });
    expect(preview).toMatchObject({
      status: "blocked",
      errors: [`Path is outside the repository: "${path.join(root, linkedPath)}".`],
    });
  });

  it.each<[string, Partial<ExtractInterfaceRequest>, string]>([
    ["a destination under .git", { destinationPath: ".git/IUser.ts" }, ".git/IUser.ts"],
    ["a destination behind a link to .git", { destinationPath: "gitlink/hooks/IUser.ts" }, "gitlink/hooks/IUser.ts"],
    ["a destination under node_modules", { destinationPath: "node_modules/IUser.ts" }, "node_modules/IUser.ts"],
    ["a destination behind a link to node_modules", { destinationPath: "nmlink/pkg/IUser.ts" }, "nmlink/pkg/IUser.ts"],
    ["a class file behind a link to .git", { sourcePath: "gitlink/user.ts" }, "gitlink/user.ts"],
  ])("refuses %s with the path guard's sentence, changing nothing", async (_label, paths, refused) => {
    const { root, refactorer } = setUp();
    addProtectedFolders(root);
    // Gives the last row a real class to find through gitlink, so its refusal cannot be put down
    // to a missing file. It is written before the trees are recorded and so belongs to the
    // starting state.
    writeFileSync(path.join(root, ".git/user.ts"), USER);
    const before = protectedTrees(root);
    const result = await refactorer.execute({ ...REQUEST, ...paths, apply: true });
    expect(result).toMatchObject({ status: "blocked", applied: false, changedFiles: [] });
    expect(result.errors).toContain(protectedRefusal(refused));
    expect(protectedTrees(root)).toEqual(before);
  });

  it("refuses to rewrite a class file that is not valid UTF-8, yet extracts from it when the class stays as it was", async () => {
    // The byte 0xe9 is a letter in Latin-1 but opens a three-byte sequence in UTF-8, which the
    // line break after it cuts short. Decoding the file and writing it back would put a
    // replacement character in its place, so the original byte would be lost.
    const latin1 = Buffer.concat([Buffer.from("// caf"), Buffer.from([0xe9]), Buffer.from("\nclass User {\n  name: string;\n}\n")]);
    const { root, refactorer } = setUp({ "src/user.ts": latin1 });
    const sourceAbsolutePath = path.join(root, "src/user.ts");
    expect(await refactorer.execute({ ...REQUEST, apply: true })).toMatchObject({
      status: "blocked",
      errors: [`Refusing to rewrite a file that is not valid UTF-8: "${sourceAbsolutePath}".`],
    });
    expect(readFileSync(sourceAbsolutePath)).toEqual(latin1);
    // The refusal has to come before the first write, or an interface would be left behind for a
    // class that was not updated.
    expect(existsSync(path.join(root, "src/types"))).toBe(false);
    // With updateClass false the class file is only read, so its bytes are not at risk.
    expect(await refactorer.execute({ ...REQUEST, updateClass: false, apply: true })).toMatchObject({ status: "completed" });
  });

  it("carries both texts in the blocked preview of a class without members", async () => {
    const { refactorer } = setUp();
    // The private x does not count as a member, and a body without lines leaves the blank line
    // between the braces. sourceChanged only compares the two class texts: it is true here
    // although the status forbids applying them.
    const preview = await refactorer.preview({ ...REQUEST, sourcePath: "src/empty.ts", className: "Empty" });
    expect(preview).toMatchObject({
      status: "blocked",
      interfaceContent: "export interface IUser {\n\n}\n",
      updatedSourceContent: "export class Empty implements IUser {\n  private x = 1;\n}\n",
      memberCount: 0,
      sourceChanged: true,
      warnings: [IMPLEMENTS_WARNING],
      errors: ['No extractable public instance members were found on class "Empty".'],
    });
  });
});

describe("ExtractInterfaceRefactorer.execute", () => {
  it("creates the interface file in a new folder, then replaces the class file", async () => {
    const { read, refactorer } = setUp();
    // changedFiles follows the order of the writes, interface before class, so the class does not
    // name the interface before its file exists.
    const result = await refactorer.execute({ ...REQUEST, apply: true });
    expect(result).toEqual({
      id: expect.stringMatching(UUID),
      status: "completed",
      applied: true,
      interfaceCreated: true,
      classUpdated: true,
      sourcePath: "src/user.ts",
      destinationPath: "src/types/IUser.ts",
      className: "User",
      interfaceName: "IUser",
      memberCount: 2,
      changedFiles: ["src/types/IUser.ts", "src/user.ts"],
      warnings: [IMPLEMENTS_WARNING],
      errors: [],
    });
    expect(read("src/types/IUser.ts")).toBe("export interface IUser {\n  name: string;\n  load(id: string): Promise<T>;\n}\n");
    expect(read("src/user.ts")).toBe(USER.replace("extends Base {", "extends Base implements IUser {"));
  });

  it("writes only the interface file when the class stays as it was", async () => {
    const { read, refactorer } = setUp();
    const result = await refactorer.execute({ ...REQUEST, updateClass: false, apply: true });
    expect(result).toMatchObject({ status: "completed", classUpdated: false, changedFiles: ["src/types/IUser.ts"] });
    expect(read("src/user.ts")).toBe(USER);
  });

  it("reports a dry run without files and writes nothing", async () => {
    const { root, refactorer } = setUp();
    const result = await refactorer.execute(REQUEST);
    // memberCount still comes from the scan, but changedFiles is empty on a dry run. What would be
    // written has to be read from the preview.
    expect(result).toMatchObject({ status: "ready", applied: false, interfaceCreated: false, classUpdated: false, memberCount: 2, changedFiles: [], errors: [] });
    expect(result.warnings).toEqual([IMPLEMENTS_WARNING, "Dry run completed. No files were changed."]);
    expect(existsSync(path.join(root, "src/types"))).toBe(false);
  });

  it("deletes the created interface file again when the class file cannot be replaced, keeping the folder", async () => {
    const { root, read, refactorer } = setUp();
    // Overriding atomicReplace on this instance makes the replacement of the class file fail at a
    // point where the interface file has already been created.
    refactorer.atomicReplace = async () => {
      throw new Error("disk full");
    };
    const result = await refactorer.execute({ ...REQUEST, apply: true });
    expect(result).toMatchObject({
      status: "failed",
      applied: false,
      interfaceCreated: false,
      classUpdated: false,
      memberCount: 0,
      changedFiles: [],
      warnings: [IMPLEMENTS_WARNING],
      errors: ["Extract interface failed: disk full"],
    });
    // The empty listing shows two things: the folder was created and stays, and neither the
    // interface nor a temporary file is left in it.
    expect(readdirSync(path.join(root, "src/types"))).toEqual([]);
    expect(read("src/user.ts")).toBe(USER);
  });

  it("names a failed removal of the interface file", async () => {
    const { root, refactorer } = setUp();
    refactorer.atomicReplace = async () => {
      // Leaves a folder where the interface file stood, so it cannot be unlinked.
      const created = path.join(root, "src/types/IUser.ts");
      // rmSync without force throws when the file is missing, so getting past it also proves that
      // the interface was written before atomicReplace ran.
      rmSync(created);
      mkdirSync(created);
      throw new Error("disk full");
    };
    const result = await refactorer.execute({ ...REQUEST, apply: true });
    expect(result.errors).toHaveLength(2);
    expect(result.errors[0]).toBe("Extract interface failed: disk full");
    // The original cause stays first and the rollback's failure follows it. The code depends on
    // the system: unlinking a folder gives EISDIR on Linux and EPERM on macOS.
    expect(result.errors[1]).toMatch(/^Interface rollback failed: E(ISDIR|PERM)/);
  });

  it("deletes nothing through a link that replaced the destination's folder before the rollback", async () => {
    const { root, refactorer } = setUp();
    const outside = createTempFolder();
    writeFileSync(path.join(outside, "IUser.ts"), "outside");
    refactorer.atomicReplace = async () => {
      // After this swap the destination path leads to a file of the same name outside the
      // repository. The check made before the create no longer holds, so the path must be resolved
      // again before the delete, or the outside file would be lost.
      renameSync(path.join(root, "src/types"), path.join(root, "src/moved-types"));
      symlinkSync(outside, path.join(root, "src/types"));
      throw new Error("disk full");
    };
    const result = await refactorer.execute({ ...REQUEST, apply: true });
    expect(result.errors).toEqual([
      "Extract interface failed: disk full",
      `Interface rollback failed: Path is outside the repository: "${path.join(root, "src/types/IUser.ts")}".`,
    ]);
    expect(readFileSync(path.join(outside, "IUser.ts"), "utf8")).toBe("outside");
  });

  it("fails at the create when a folder stands at the destination, leaving no temporary file", async () => {
    const { root, read, refactorer } = setUp();
    // The preview lets this through and the create itself fails, so the status is failed, not
    // blocked. The class file is untouched because its turn comes after the create.
    mkdirSync(path.join(root, "src/types/IUser.ts"), { recursive: true });
    const result = await refactorer.execute({ ...REQUEST, apply: true });
    expect(result.status).toBe("failed");
    expect(result.errors[0]).toMatch(/^Extract interface failed: /);
    expect(readdirSync(path.join(root, "src/types"))).toEqual(["IUser.ts"]);
    expect(read("src/user.ts")).toBe(USER);
  });

  it("makes no folder through a link that leads out of the repository", async () => {
    const { root, refactorer } = setUp();
    const outside = createTempFolder();
    symlinkSync(outside, path.join(root, "linked"));
    // linked/deep does not exist, so there is no final folder to resolve, and the link in the
    // existing part of the path must be followed instead. Otherwise making the missing parents
    // would create deep in the outside folder.
    const result = await refactorer.execute({ ...REQUEST, destinationPath: "linked/deep/IUser.ts", apply: true });
    expect(result.status).toBe("blocked");
    expect(result.errors).toEqual([`Path is outside the repository: "${path.join(root, "linked/deep/IUser.ts")}".`]);
    expect(readdirSync(outside)).toEqual([]);
  });
});
