/*
 * Fixes, one typed command per row, which intent `detectIntent` returns and what text it extracts.
 * Many rows are near misses of each other, such as `show help` with one space and with two, so
 * that a pattern made looser or stricter fails at once.
 */
import { describe, expect, it } from "vitest";
import { detectIntent } from "../../src/cli/intentRouter.js";

describe("detectIntent", () => {
  // Keywords match in any case, but extracted text keeps its own. Quotes are removed only as a
  // matching pair, so `"a.ts'` stays as typed. A move splits at the first ` to `: `move a to b to
  // c` gives source `a` and destination `b to c`. An empty quoted name is accepted as a move's
  // source, yet makes a delete unknown.
  it.each([
    ["   ", { type: "unknown", value: "" }],
    ["Show Help", { type: "help" }],
    ["show  help", { type: "unknown", value: "show  help" }],
    ["Close Ovrin", { type: "exit" }],
    ["  QUIT ", { type: "exit" }],
    ["what can you do", { type: "help" }],
    ["clear screen", { type: "clear" }],
    ["show repository status", { type: "status" }],
    ["scan this project", { type: "scan" }],
    ["show the project tree", { type: "tree" }],
    ["Summarize This Project", { type: "summary" }],
    ["git status", { type: "unknown", value: "git status" }],
    ["Move src/A.ts to lib/A.ts", { type: "move-file", source: "src/A.ts", destination: "lib/A.ts" }],
    ["move a to b to c", { type: "move-file", source: "a", destination: "b to c" }],
    ["rename 'old name.ts' to 'new name.ts'", { type: "move-file", source: "old name.ts", destination: "new name.ts" }],
    ['rename "" to x', { type: "move-file", source: "", destination: "x" }],
    ["remove a to b", { type: "delete-file", value: "a to b" }],
    ["delete the file x.ts", { type: "delete-file", value: "x.ts" }],
    ["delete the x.ts", { type: "delete-file", value: "the x.ts" }],
    ['delete ""', { type: "unknown", value: 'delete ""' }],
    ["delete '", { type: "unknown", value: "delete '" }],
    ["delete \"a.ts'", { type: "delete-file", value: "\"a.ts'" }],
    ["create a new file src/x.ts", { type: "create-file", value: "src/x.ts" }],
    ["make a file y.ts", { type: "create-file", value: "y.ts" }],
    ["make x.ts", { type: "unknown", value: "make x.ts" }],
    ["open x.ts", { type: "unknown", value: "open x.ts" }],
    ["open the file X.ts", { type: "read-file", value: "X.ts" }],
    ["show me the contents of x.ts", { type: "read-file", value: "x.ts" }],
    ["what does src/a.ts do?", { type: "explain-file", value: "src/a.ts" }],
    ["explain", { type: "unknown", value: "explain" }],
    ["search foo", { type: "unknown", value: "search foo" }],
    ["search the repository for  'cache'", { type: "search", value: "cache" }],
    ["find where the cache is cleared", { type: "search", value: "the cache is cleared" }],
    ["look for TODO", { type: "search", value: "TODO" }],
    ["read x.ts\ny.ts", { type: "unknown", value: "read x.ts\ny.ts" }],
  ])("%j", (command, expected) => {
    expect(detectIntent(command)).toEqual(expected);
  });
});
