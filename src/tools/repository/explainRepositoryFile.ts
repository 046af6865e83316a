/*
 * Describes one repository file in a few fixed sentences, using its extension, its path and simple
 * text counts per line. The file is read through `readRepositoryFile`, so that function's path
 * rules and errors apply here too. The counts come from substring tests, not from parsing, so
 * matching text in comments or strings is counted as well.
 */
import path from "node:path";
import { readRepositoryFile } from "./readRepositoryFile.js";
import { splitTextLines } from "./splitTextLines.js";

export type ExplainRepositoryFileResult =
  | { success: true; relativePath: string; explanation: string[] }
  | { success: false; relativePath: string; error: string };

/**
 * Keys are lower case with their dot, to match the lower-cased extension used for the lookup.
 */
const FILE_TYPES: Readonly<Record<string, string>> = {
  ".ts": "TypeScript source file",
  ".tsx": "TypeScript React component",
  ".js": "JavaScript source file",
  ".jsx": "JavaScript React component",
  ".json": "JSON configuration or data file",
  ".md": "Markdown documentation file",
  ".css": "CSS stylesheet",
  ".html": "HTML document",
};

const EXPORT_PHRASES = ["export function", "export class", "export interface", "export const"];

function purposeLine(relativePath: string, extension: string): string {
  // Windows separators are unified first, so "src\index.ts" also matches the exact, case-sensitive
  // comparisons below.
  const portablePath = relativePath.replace(/\\/g, "/");
  if (portablePath === "src/index.ts") {
    return "Purpose: This is the main application entry point that starts Ovrin Code.";
  }
  if (portablePath === "src/cli/index.ts") {
    return "Purpose: This file manages the command-line interface, command routing, and terminal output.";
  }
  if (extension === ".json") return "Purpose: This file stores project configuration, metadata, or structured data.";
  if (extension === ".md") return "Purpose: This file contains project documentation.";
  return "Purpose: A deeper AI-generated explanation will be available after model integration.";
}

/** A short static explanation from line counts; no model is asked. */
export function explainRepositoryFile(rootPath: string, requestedPath: string): ExplainRepositoryFileResult {
  const read = readRepositoryFile(rootPath, requestedPath);
  // A failed read has the same shape as this function's own failure, so it is returned unchanged.
  if (!read.success) return read;

  const extension = path.extname(read.relativePath).toLowerCase();
  const lines = splitTextLines(read.content);
  const nonEmpty = lines.filter((line) => line.trim() !== "");
  const imports = nonEmpty.filter((line) => line.trim().startsWith("import ")).length;
  // A line counts once however many phrases it holds, and it may count in several totals: "export
  // function run() {" adds one to exports and one to functions.
  const exports = nonEmpty.filter((line) => EXPORT_PHRASES.some((phrase) => line.includes(phrase))).length;
  const functions = nonEmpty.filter((line) => line.includes("function ") || line.includes("=>")).length;

  return {
    success: true,
    relativePath: read.relativePath,
    explanation: [
      `File type: ${FILE_TYPES[extension] ?? "Text file"}`,
      `Total lines: ${lines.length}`,
      `Non-empty lines: ${nonEmpty.length}`,
      `Imports detected: ${imports}`,
      `Exports detected: ${exports}`,
      `Functions or callbacks detected: ${functions}`,
      purposeLine(read.relativePath, extension),
    ],
  };
}
