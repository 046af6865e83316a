/*
 * Checks a class extractor that works on source text: one half reads a class into a location and a
 * list of interface signatures, the other writes an interface name into the class header. The two
 * meet in the location, whose offsets from `extract` tell `addImplementedInterface` where to edit.
 * Much of the input places braces, names or keywords where a plain text search would be misled.
 */
import { describe, expect, it } from "vitest";
import { TypeScriptClassExtractor } from "../../../src/repository/refactoring/TypeScriptClassExtractor.js";

const extractor = new TypeScriptClassExtractor();

/**
 * Several members are traps for brace matching: `load` hides closing braces in a string and in
 * comments, and `run` returns an unmatched opening one. `privateKey` merely begins with a
 * modifier's letters and must be kept. Inserting a line above `load` shifts the line numbers
 * checked below.
 */
const SOURCE = `import { Base } from "./base";

export class User extends Base {
  // the name
  name: string;
  readonly id: number = 1;
  count = 0;
  label?: string;
  async load(id: string): Promise<void> {
    const s = "}"; // ; }
    /* } ; */
    return;
  }
  run() {
    return '{';
  }
  private cache: string;
  static create() { return new User(); }
  #secret = 1;
  get value() { return 1; }
  constructor(private readonly service: Service) { super(); }
  @Input() decorated: string;
  privateKey: string;
  map<T, U>(items: T[], fn: (item: T) => U): U[] { return items.map(fn); }
  handler: (x: number) => void;
  cb: () => void = () => {};
  options: { a: number } = { a: 1 };
  save(a: string): void;
  save(a: number): void;
  save(a: unknown): void {}
  public override refresh(): void {}
  public static make(): void {}
  public get total() { return 0; }
  declare note: string;
  override other: string;
  bang!: string;
  tail: string
}
`;

describe("TypeScriptClassExtractor.extract", () => {
  it("turns the public instance methods and typed properties into signatures, in body order", () => {
    const { location, members } = extractor.extract(SOURCE, "User");
    // Comparing the whole list checks order and omissions too: `count`, which has no type
    // annotation, and `#secret` must not appear. A method without a return type gets `unknown`, as
    // `run` does. Initializers are cut off, so `cb: () => void = () => {}` gives `cb: () =>
    // void;`, which means the `=` of an arrow must not be taken for the start of the value. `tail`
    // ends at the class brace, without a semicolon.
    expect(members.map((member) => [member.kind, member.name, member.signature])).toEqual([
      ["property", "name", "name: string;"],
      ["property", "id", "readonly id: number;"],
      ["property", "label", "label?: string;"],
      ["method", "load", "load(id: string): Promise<void>;"],
      ["method", "run", "run(): unknown;"],
      ["property", "privateKey", "privateKey: string;"],
      ["method", "map", "map<T, U>(items: T[], fn: (item: T) => U): U[];"],
      ["property", "handler", "handler: (x: number) => void;"],
      ["property", "cb", "cb: () => void;"],
      ["property", "options", "options: { a: number };"],
      ["method", "save", "save(a: string): void;"],
      ["method", "save", "save(a: number): void;"],
      ["method", "save", "save(a: unknown): void;"],
      ["method", "refresh", "refresh(): void;"],
      ["property", "tail", "tail: string;"],
    ]);
    // The first member stands below a comment, on the line after it.
    expect(members[0]!.line).toBe(5);
    expect(members.find((member) => member.name === "load")!.line).toBe(9);

    const declarationStart = SOURCE.indexOf("class User");
    // Offsets count from the `class` keyword, not from `export`. "class " is 6 characters and
    // "User" is 4, hence +6 and +10, with the end exclusive. The declaration text stops just
    // before the opening brace and keeps the space in front of it.
    expect(location).toEqual({
      declarationStart,
      classNameStart: declarationStart + 6,
      classNameEnd: declarationStart + 10,
      bodyStart: SOURCE.indexOf("{", declarationStart),
      bodyEnd: SOURCE.lastIndexOf("}"),
      declarationText: "class User extends Base ",
    });
  });

  it("counts lines across '\\r\\n' and takes a multi-line signature whole", () => {
    const source = "class A {\r\n  /* one */\r\n  // two\r\n  go(\r\n    a: string,\r\n  ): void {}\r\n}\r\n";
    expect(extractor.extract(source, "A").members).toEqual([
      { kind: "method", name: "go", signature: "go(\r\n    a: string,\r\n  ): void;", line: 4 },
    ]);
  });

  it("does not take a comment or a string before the body for its brace", () => {
    // The body's brace is the third one here, after one in a comment and one in a string type
    // argument.
    const source = "class A /* { */ extends B<'{'> {\n  x: number;\n}\n";
    expect(extractor.extract(source, "A").members.map((member) => member.signature)).toEqual(["x: number;"]);
  });

  it("finds the class by its whole name", () => {
    // The longer names come first, so a prefix match would return `a` or `b`. A regular
    // expression's `\b` is not enough: it sees a boundary between "User" and "$", and none between
    // the "$" of `Box$` and the space after it.
    const source = "class UserService { a: string; }\nclass User$Admin { b: string; }\nclass User { c: string; }\n";
    expect(extractor.extract(source, "User").members.map((member) => member.name)).toEqual(["c"]);
    expect(extractor.extract("class Box$ { d: string; }", "Box$").members.map((member) => member.name)).toEqual(["d"]);
  });

  // In the second row the only brace is inside a comment, so no body begins. In the third the one
  // closing brace belongs to `run`, which leaves the class body still open at the end of the text.
  it.each([
    ["a missing class", "class Other {}", "Nope", 'Class "Nope" was not found.'],
    ["a class without a body", "class Lonely extends Base // {", "Lonely", 'The body of class "Lonely" could not be located.'],
    ["an unclosed body", "class Open {\n  run() { }\n", "Open", 'The closing brace of class "Open" could not be located.'],
  ])("throws for %s", (_label, source, className, message) => {
    expect(() => extractor.extract(source, className)).toThrow(message);
  });
});

describe("TypeScriptClassExtractor.addImplementedInterface", () => {
  // An existing clause gets ", IUser" after its last entry, and the whitespace before the brace
  // becomes a single space, even where that was a line break. A name already listed leaves the
  // source unchanged, but only as a whole name: `IUserBase` and `IUser$Old` do not count as
  // `IUser`.
  it.each([
    ["no clause", "export class User extends Base {\n}", "export class User extends Base implements IUser {\n}"],
    ["a clause", "class User implements A {}", "class User implements A, IUser {}"],
    [
      "a clause over several lines",
      "class User\n  implements A,\n    B\n{\n}",
      "class User\n  implements A,\n    B, IUser {\n}",
    ],
    ["a clause that names it already", "class User implements A, IUser {}", "class User implements A, IUser {}"],
    ["a longer name in the clause", "class User implements IUserBase {}", "class User implements IUserBase, IUser {}"],
    ["a name in the clause that runs on with '$'", "class User implements IUser$Old {}", "class User implements IUser$Old, IUser {}"],
    [
      "a comment above the class that mentions one",
      "// class User implements Old\nclass User {}",
      // The raw-text search finds the comment, so its clause takes the class line into its list.
      "// class User implements Old\nclass User, IUser {}",
    ],
  ])("with %s", (_label, source, expected) => {
    // The location has to come from this same source text, since its offsets are positions in it.
    const { location } = extractor.extract(source, "User");
    expect(extractor.addImplementedInterface(source, location, "IUser")).toBe(expected);
  });
});
