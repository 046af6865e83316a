/*
 * Builds an engine report for the folder given on the command line and prints its lines, or prints
 * the error and exits with status 1.
 */
import { createEngineReport } from "./engineReport.js";

const USAGE = "Usage: npm run engines -- <folder> [question] [symbol] [newName]";

const [folder, question, symbol, newName] = process.argv.slice(2);
if (folder === undefined) {
  console.error(USAGE);
  process.exit(1);
}
const report = createEngineReport(folder, { question, symbol, newName });
if (report.success) {
  console.log(report.lines.join("\n"));
} else {
  console.error(report.error);
  process.exitCode = 1;
}
