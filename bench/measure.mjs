// Helpers shared by the benchmarks: the floor walk, and rounds that alternate between a
// measurement and its floor, so that both see the same machine, with medians and the spread of
// the per-round ratios.
import { closeSync, openSync, readdirSync, readSync } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";

/** The one buffer of the floor walks; it grows to the largest file read and stays. */
let floorBuffer = Buffer.allocUnsafe(1024 * 1024);

/** Reads a whole file into the floor buffer; a read that leaves room in it has reached the end. Gives its length. */
export function readIntoFloorBuffer(filePath) {
  const descriptor = openSync(filePath, "r");
  try {
    let length = 0;
    for (;;) {
      const read = readSync(descriptor, floorBuffer, length, floorBuffer.length - length, null);
      length += read;
      if (length < floorBuffer.length) return length;
      const larger = Buffer.allocUnsafe(floorBuffer.length * 2);
      floorBuffer.copy(larger, 0, 0, length);
      floorBuffer = larger;
    }
  } finally {
    closeSync(descriptor);
  }
}

/**
 * The floor of a repository walk: every folder listed with its entry types, every file read once
 * through one reused buffer, synchronously. `includes(entryPath, entry)` keeps the walk to the
 * folders and files that the measured code lists and reads (all of them when not given); with
 * `decode`, every file's bytes are also decoded as UTF-8 text. Gives the bytes (or characters) read.
 */
export function readEveryFile(folderPath, { includes, decode = false } = {}) {
  let total = 0;
  for (const entry of readdirSync(folderPath, { withFileTypes: true })) {
    const entryPath = path.join(folderPath, entry.name);
    if (includes !== undefined && !includes(entryPath, entry)) continue;
    if (entry.isDirectory()) {
      total += readEveryFile(entryPath, { includes, decode });
    } else if (entry.isFile()) {
      const length = readIntoFloorBuffer(entryPath);
      total += decode ? floorBuffer.toString("utf8", 0, length).length : length;
    }
  }
  return total;
}

/** What `readEveryFile` should list and read to match a walk that listed `folders` and read `files` (absolute paths). */
export function sameEntries(folders, files) {
  const folderSet = new Set(folders);
  const fileSet = new Set(files);
  return (entryPath, entry) => (entry.isDirectory() ? folderSet.has(entryPath) : fileSet.has(entryPath));
}

export async function timed(run) {
  const startedAt = performance.now();
  const result = await run();
  return { result, ms: performance.now() - startedAt };
}

export function median(values) {
  const sorted = [...values].sort((left, right) => left - right);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs `measured` and `floor` in alternating order for `rounds` rounds after `warmups` of each,
 * and gives both medians, their ratio, the lowest and highest per-round ratio, and the last result.
 * `prepare`, when given, runs before every run of `measured`, outside its time.
 */
export async function againstFloor({ measured, floor, prepare = () => {}, rounds = 7, warmups = 2 }) {
  for (let round = 0; round < warmups; round += 1) {
    await floor();
    await prepare();
    await measured();
  }
  const measuredTimes = [];
  const floorTimes = [];
  let last;
  for (let round = 0; round < rounds; round += 1) {
    const pair = round % 2 === 0 ? [floor, measured] : [measured, floor];
    for (const run of pair) {
      if (run === measured) await prepare();
      const { result, ms } = await timed(run);
      if (run === measured) {
        measuredTimes.push(ms);
        last = result;
      } else {
        floorTimes.push(ms);
      }
    }
  }
  const ratios = measuredTimes.map((ms, round) => ms / floorTimes[round]);
  return {
    measuredMs: median(measuredTimes),
    floorMs: median(floorTimes),
    ratio: median(measuredTimes) / median(floorTimes),
    lowestRatio: Math.min(...ratios),
    highestRatio: Math.max(...ratios),
    last,
  };
}

export function formatMs(ms) {
  return `${ms.toFixed(0)} ms`;
}

/** "1.84 (rounds 1.62-2.10; goal: at most 2, met)". */
export function formatRatio({ ratio, lowestRatio, highestRatio }, goal) {
  const verdict = goal === undefined ? "" : `; goal: at most ${goal}, ${ratio <= goal ? "met" : "not met"}`;
  return `${ratio.toFixed(2)} (rounds ${lowestRatio.toFixed(2)}-${highestRatio.toFixed(2)}${verdict})`;
}
