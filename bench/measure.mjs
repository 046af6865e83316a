// Helpers shared by the benchmarks: the floor walk, and rounds that alternate between a
// measurement and its floor, so that both see the same machine, with medians and the spread of
// the per-round ratios.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";

/** The floor of a repository walk: every folder listed with its entry types, every file read once, synchronously. */
export function readEveryFile(folderPath) {
  let bytes = 0;
  for (const entry of readdirSync(folderPath, { withFileTypes: true })) {
    const entryPath = path.join(folderPath, entry.name);
    if (entry.isDirectory()) bytes += readEveryFile(entryPath);
    else if (entry.isFile()) bytes += readFileSync(entryPath).length;
  }
  return bytes;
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
