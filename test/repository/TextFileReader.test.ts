import { describe, expect, it } from "vitest";
import { TextBatch } from "../../src/repository/TextFileReader.js";

/** Each owner's text as the batch hands it out. */
function collector() {
  const texts = new Map<string, string>();
  return { texts, take: (owner: string, text: string) => texts.set(owner, text) };
}

describe("TextBatch", () => {
  it("hands every owner its own text across full batches of ASCII and of other characters", () => {
    const given: Record<string, string> = {
      plain: "const a = 1;\n",
      empty: "",
      second: "import { a } from './a';\n",
      third: "export default a;\r\n// end\n",
      accented: "café\r\nnaïve\n",
      emoji: "😀 and 𝄞, two units",
      bom: "\ufeffexport const b = 2;",
      long: "x".repeat(40),
      wide: "日本語のテキスト".repeat(3),
      last: "z",
    };
    // A batch of 64 bytes fills after a few texts, so both runs are handed out several times.
    const { texts, take } = collector();
    const batch = new TextBatch(take, { batchBytes: 64, longestTextBytes: 32, takesNonAscii: true });
    for (const [owner, text] of Object.entries(given)) {
      const bytes = Buffer.from(text, "utf8");
      if (batch.holds(bytes)) batch.add(owner, bytes);
      else texts.set(owner, `not held: ${text}`);
    }
    batch.flush();
    expect(Object.fromEntries(texts)).toEqual({
      ...given,
      // Longer than the longest text the batch takes, in bytes: 40 ASCII bytes, 72 bytes of UTF-8.
      long: `not held: ${given.long}`,
      wide: `not held: ${given.wide}`,
    });
  });

  it.each([
    ["malformed UTF-8", Buffer.from([0x61, 0xff, 0x62]), true, false],
    ["an unpaired surrogate written as UTF-8", Buffer.from([0xed, 0xa0, 0x80]), true, false],
    ["valid UTF-8 that is not ASCII", Buffer.from("café", "utf8"), true, true],
    ["valid UTF-8 that is not ASCII, to an ASCII-only batch", Buffer.from("café", "utf8"), false, false],
    ["ASCII, to an ASCII-only batch", Buffer.from("cafe", "utf8"), false, true],
  ])("holds %s: %s", (_name, bytes, takesNonAscii, held) => {
    expect(new TextBatch(() => {}, { takesNonAscii }).holds(bytes)).toBe(held);
  });

  it("keeps the texts of batches that are filled at the same time apart", () => {
    // The buffer of a batch handed out serves the next batch that needs one: it must never serve two.
    const first = collector();
    const second = collector();
    const one = new TextBatch(first.take, { batchBytes: 16 });
    const other = new TextBatch(second.take, { batchBytes: 16 });
    one.add("a", Buffer.from("first-a"));
    one.flush();
    other.add("b", Buffer.from("second-b"));
    one.add("c", Buffer.from("first-c"));
    other.add("d", Buffer.from("second-d"));
    other.flush();
    one.flush();
    expect([...first.texts, ...second.texts]).toEqual([
      ["a", "first-a"],
      ["c", "first-c"],
      ["b", "second-b"],
      ["d", "second-d"],
    ]);
  });
});
