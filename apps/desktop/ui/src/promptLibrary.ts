/*
 * Reads, writes and searches the prompt library, which is kept as one JSON list in `localStorage`.
 * Loading checks the outer shape first and then each entry, so damaged storage costs at most the
 * damaged entries, and a value that is not a list gives way to the built-in prompts. Saving
 * replaces the whole list, so a caller must pass every entry it wants to keep, not only the
 * changed one. Searching works on a single entry and leaves storage alone.
 */
import { isRecord } from "../../../../src/shared/index.js";
import { parseStoredJson, storageKeys } from "./storage.js";

/** One prompt of the library; entries are matched by `id` when one is saved. */
export interface PromptLibraryEntry {
  /**
   * Must be unique within a library, because a save finds the entry to replace by it. The search
   * ignores it.
   */
  id: string;
  title: string;
  category: string;
  content: string;
}

/** The built-in library, which the page shows until a library has been saved. */
export const defaultPrompts: readonly PromptLibraryEntry[] = [
  {
    id: "planning-feature",
    title: "Plan a New Feature",
    category: "Planning",
    content:
      "Plan the requested feature for this repository before writing any code. Cover the affected modules, the data flow, the edge cases, the tests to add and the risks, and list the steps in order.",
  },
  {
    id: "refactor-component",
    title: "Refactor Safely",
    category: "Refactoring",
    content:
      "Refactor the selected code to make it easier to read and maintain without changing its behavior. Explain each change, keep the public interfaces intact, and do not touch unrelated files.",
  },
  {
    id: "debug-error",
    title: "Investigate a Bug",
    category: "Bug Fixes",
    content:
      "Investigate the reported defect in this repository. Trace the code path that produces it, name the most likely root cause with evidence, and propose the smallest fix together with a test that proves it.",
  },
  {
    id: "architecture-review",
    title: "Architecture Review",
    category: "Architecture",
    content:
      "Review the architecture of this repository. Describe its layers, module boundaries and dependency directions, point out coupling, cycles and duplicated responsibilities, and rank the improvements by value.",
  },
  {
    id: "documentation-readme",
    title: "Improve Documentation",
    category: "Documentation",
    content:
      "Improve the documentation of this repository. Check the README for setup, usage, configuration and contribution steps, fill the gaps with accurate text, and change no source code while doing so.",
  },
  {
    id: "testing-plan",
    title: "Create a Testing Plan",
    category: "Testing",
    content:
      "Write a testing strategy for the selected code. Cover unit, integration and end-to-end levels, the edge cases and failure paths worth testing, the fixtures needed, and the order in which to add the tests.",
  },
  {
    id: "security-review",
    title: "Security Review",
    category: "Security",
    content:
      "Review this repository for security issues. Check input validation, path handling, secrets in code or logs, dependency risks and unsafe commands, rate each finding by severity, and suggest fixes without applying them.",
  },
  {
    id: "performance-review",
    title: "Performance Review",
    category: "Performance",
    content:
      "Review the selected code for performance problems. Look for repeated work, blocking I/O, needless allocations and slow queries, estimate the impact of each finding, and suggest measured improvements.",
  },
  {
    id: "devops-release",
    title: "Prepare a Release",
    category: "DevOps",
    content:
      "Prepare a release checklist for this repository. Cover version bumps, the changelog, build and test steps, packaging, rollback and the checks to run after deployment. Do not change any files yet.",
  },
  {
    id: "agent-design",
    title: "Design an AI Agent",
    category: "AI Agents",
    content:
      "Design a repository-aware AI agent for this project. Describe its tools, the context it reads, how it plans and asks for approval before writing, how it handles failures, and how its results are tested.",
  },
];

/**
 * The stored library, or the built-in one when none is stored or it is no list. Incomplete
 * entries are dropped, so the page never meets a field that is not text.
 */
export function loadPromptLibrary(): PromptLibraryEntry[] {
  // The result is treated as unknown data, since stored text may come from an earlier shape of the
  // library or have been edited by hand.
  const stored = parseStoredJson(storageKeys.promptLibrary);
  // The copy keeps callers from adding to or reordering the shared constant; the entry objects
  // inside it are still shared. A stored empty list is a list, so it stays empty and does not
  // bring the built-in prompts back.
  if (!Array.isArray(stored)) return [...defaultPrompts];
  // A list in which no entry passes yields an empty library, not the built-in one.
  return stored.filter(isPromptLibraryEntry);
}

/**
 * Overwrites what was stored. `setItem` throws when the storage quota is exceeded, and that error
 * reaches the caller because nothing here catches it.
 */
export function savePromptLibrary(library: readonly PromptLibraryEntry[]): void {
  localStorage.setItem(storageKeys.promptLibrary, JSON.stringify(library));
}

/** Whether the entry's title, category or content holds the query, in any letter case. */
export function matchesPromptQuery(entry: PromptLibraryEntry, query: string): boolean {
  // Trimming and lowering happen once, before the fields are compared: " BUG " becomes "bug",
  // which is found in the category "Bug Fixes".
  const needle = query.trim().toLowerCase();
  // A blank query matches everything, so an empty search field shows the full library.
  if (needle === "") return true;
  // Each field is searched by itself, so a query cannot match across the end of a title and the
  // start of a category.
  return [entry.title, entry.category, entry.content].some((field) => field.toLowerCase().includes(needle));
}

/**
 * The type guard that lets `filter` in `loadPromptLibrary` return typed entries. If a field is
 * added to the interface, it needs a test here too, or entries lacking it would pass as complete.
 */
function isPromptLibraryEntry(value: unknown): value is PromptLibraryEntry {
  // `isRecord` must come first, since reading a property of null would throw. Empty strings pass;
  // an entry with an id, title and category but no `content` does not.
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    typeof value.title === "string" &&
    typeof value.category === "string" &&
    typeof value.content === "string"
  );
}
