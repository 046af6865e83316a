/*
 * Checks how a feedback form's input becomes a record and how that record is sent, without a
 * browser. `feedbackRecord` is tested on plain values; `postFeedback` runs against a stubbed
 * global `fetch`, which is restored after each test. The posting tests build their record with
 * `feedbackRecord`, so both are used in the order in which they depend on each other.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { feedbackRecord, postFeedback, type FeedbackInput } from "../../../../../apps/desktop/ui/src/shell/postFeedback.js";
import { repositorySummary } from "../../../../support/coreStub.js";

/**
 * The blank title and the padded description make the defaults and the trimming visible. Tests
 * spread this object and override single fields.
 */
const input: FeedbackInput = {
  kind: "feedback",
  title: "  ",
  description: "  The tree is slow.  ",
  version: "0.20.0-alpha",
  summary: undefined,
  activeRoot: "/work/demo",
  userAgent: "Chromium test",
};

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("feedbackRecord", () => {
  it("fills the diagnostics without a summary", () => {
    expect(feedbackRecord(input)).toEqual({
      type: "feedback",
      title: "Alpha feedback",
      description: "The tree is slow.",
      diagnostics: {
        version: "0.20.0-alpha",
        repository: "/work/demo",
        language: "Unknown",
        framework: "Unknown",
        health: "Unknown",
        userAgent: "Chromium test",
      },
    });
  });

  it("takes the first known language, the first framework and the health from the summary", () => {
    // The unknown language leads with 75 percent and is still passed over for "go" at 25. Grade
    // "B" and score 84 join into "B (84/100)".
    const summary = repositorySummary({
      repositoryName: "demo",
      healthGrade: "B",
      healthScore: 84,
      languages: [
        { language: "unknown", fileCount: 3, totalBytes: 900, percentage: 75 },
        { language: "go", fileCount: 1, totalBytes: 300, percentage: 25 },
      ],
      frameworks: [
        { name: "Node.js", confidence: 0.95, evidence: [] },
        { name: "React", confidence: 0.75, evidence: [] },
      ],
    });
    const record = feedbackRecord({ ...input, kind: "feature", title: " Dark tree ", summary });
    expect(record.type).toBe("feature");
    expect(record.title).toBe("Dark tree");
    expect(record.diagnostics).toMatchObject({ repository: "demo", language: "go", framework: "Node.js", health: "B (84/100)" });
    // The title is blank again here, so the kind alone picks the default: "Feature request"
    // instead of "Alpha feedback".
    expect(feedbackRecord({ ...input, kind: "feature" }).title).toBe("Feature request");
  });
});

describe("postFeedback", () => {
  function answer(status: number, body: string): ReturnType<typeof vi.fn> {
    const fetch = vi.fn(async () => new Response(body, { status, headers: { "content-type": "application/json" } }));
    vi.stubGlobal("fetch", fetch);
    return fetch;
  }

  it("posts the record as JSON to the page's own origin, without the launch token", async () => {
    const fetch = answer(200, JSON.stringify({ success: true }));
    const record = feedbackRecord(input);
    await postFeedback(record);
    // The options are compared as a whole, so one more header would fail the test.
    expect(fetch).toHaveBeenCalledWith("/api/feedback", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(record),
    });
  });

  // Success needs both an ok status and `success` being exactly `true`: the string "yes" fails,
  // and so does a 404 that claims success. An empty error text gives way to the general message,
  // and a body that doesn't parse rejects with the parser's own error, matched loosely.
  it.each([
    [500, JSON.stringify({ error: "Tracker is down." }), "Tracker is down."],
    [200, JSON.stringify({ success: false, error: "Title too long." }), "Title too long."],
    [200, JSON.stringify({ success: "yes" }), "Feedback could not be submitted."],
    [404, JSON.stringify({ success: true, error: "" }), "Feedback could not be submitted."],
    [200, "<html></html>", /JSON/],
  ])("fails a %i answer with body %s", async (status, body, message) => {
    answer(status, body);
    await expect(postFeedback(feedbackRecord(input))).rejects.toThrow(message);
  });
});
