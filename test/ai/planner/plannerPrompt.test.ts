/*
 * Pins the planner prompt by length and SHA-256 digest, so even a one-character edit fails until
 * the values here are updated.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { OVRIN_PLANNER_PROMPT } from "../../../src/ai/planner/index.js";

describe("OVRIN_PLANNER_PROMPT", () => {
  it("is the fixed planning text, byte for byte", () => {
    expect(OVRIN_PLANNER_PROMPT.length).toBe(10978);
    expect(createHash("sha256").update(OVRIN_PLANNER_PROMPT, "utf8").digest("hex")).toBe(
      "a399b556c1a7d31ec9286d0f264efab17199d3ac13ee295439fdf86d7c5b19e6",
    );
  });
});
