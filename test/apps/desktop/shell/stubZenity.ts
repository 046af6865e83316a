import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createTempFolder } from "../../../support/tempRepository.js";

export interface DialogAnswer {
  status: number;
  stdout?: string;
}

export interface StubZenity {
  /** The folder to put first on PATH. */
  bin: string;
  /** The arguments of every run so far. */
  calls(): string[][];
  /** The variables the stub reads; they must reach its environment. */
  env: NodeJS.ProcessEnv;
}

/** A folder holding a `zenity` that logs its arguments and gives the answers in turn. */
export function stubZenity(answers: DialogAnswer[]): StubZenity {
  const bin = createTempFolder();
  const log = path.join(bin, "calls.log");
  writeFileSync(log, "");
  writeFileSync(
    path.join(bin, "zenity"),
    `#!${process.execPath}
const fs = require("node:fs");
fs.appendFileSync(process.env.ZENITY_LOG, JSON.stringify(process.argv.slice(2)) + "\\n");
const answers = JSON.parse(process.env.ZENITY_ANSWERS);
const count = fs.readFileSync(process.env.ZENITY_LOG, "utf8").trim().split("\\n").length;
const answer = answers[Math.min(count, answers.length) - 1];
process.stdout.write(answer.stdout ?? "");
process.exit(answer.status);
`,
  );
  chmodSync(path.join(bin, "zenity"), 0o755);
  return {
    bin,
    calls: () => readFileSync(log, "utf8").split("\n").filter(Boolean).map((line) => JSON.parse(line) as string[]),
    env: { ZENITY_LOG: log, ZENITY_ANSWERS: JSON.stringify(answers) },
  };
}

