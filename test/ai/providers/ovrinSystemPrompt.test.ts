/*
 * Pins the prompt to one exact text through its length in UTF-16 units and its SHA-256 digest, so
 * any wording change must update both values.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { OVRIN_SYSTEM_PROMPT } from "../../../src/ai/providers/index.js";

describe("OVRIN_SYSTEM_PROMPT", () => {
  it("is the fixed instructions text, byte for byte", () => {
    expect(OVRIN_SYSTEM_PROMPT.length).toBe(578);
    expect(createHash("sha256").update(OVRIN_SYSTEM_PROMPT, "utf8").digest("hex")).toBe(
      "c8d702438dad95b51a7eaefa9a77aee35a05224eba8729397e0ff4740158e591",
    );
  });
});
