// The repository explorer of the built page in headless Chromium, over a stubbed core: the first
// opening of the page after a load (which builds the tree) on 20,000 files in one folder and on 20
// folders of 1,000 files each, opening it again, and a keystroke in the filter and clearing it on
// a 2,700-file tree with every folder open. Each runs until its rows are painted, beside the
// floor: painting as many plain rows, with the same names, in a bare page, in alternating rounds.
// Run against the built page (npm run build && node bench/run.mjs repositoryExplorer).
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { findOnPath } from "../dist/apps/desktop/shell/shellPaths.js";
import { againstFloor, formatMs, formatRatio } from "./measure.mjs";

const PAGE = path.resolve(fileURLToPath(new URL("../dist/apps/desktop/dist/index.html", import.meta.url)));
const CORE = "http://127.0.0.1:4318";
const ROOT = "/bench/repository";
const AIM_MS = 150;
const AGAIN_GOAL_RATIO = 3;
const KEYSTROKE = "9";
// A frame is 16.7 ms, and each run waits for the next one, so short runs need many rounds for a steady median.
const ROUNDS = 21;

const pad = (value, width) => String(value).padStart(width, "0");
const files = (paths) => paths.map((relativePath) => ({ relativePath, language: "typescript", extension: ".ts", sizeBytes: 100 }));
const range = (count) => Array.from({ length: count }, (_, index) => index);

const ONE_FOLDER = files(range(20_000).map((index) => `src/file-${pad(index, 5)}.ts`));
const TWENTY_FOLDERS = files(range(20).flatMap((folder) => range(1_000).map((index) => `src/module-${pad(folder, 2)}/file-${pad(index, 4)}.ts`)));
// 27 packages of 100 files each under src: 2,700 files.
const PACKAGES = files(range(27).flatMap((pkg) => range(100).map((index) => `src/pkg-${pad(pkg, 2)}/part-${pad(index, 3)}.ts`)));

function summary(fileCount) {
  return {
    repositoryRoot: ROOT,
    repositoryName: "bench",
    fileCount,
    folderCount: 0,
    healthScore: 90,
    healthGrade: "A",
    dependencyCount: 0,
    unresolvedDependencyCount: 0,
    circularDependencyCount: 0,
    isolatedFileCount: 0,
    languages: [{ language: "typescript", fileCount, totalBytes: fileCount * 100, percentage: 100 }],
    frameworks: [],
    architectureStyle: "application",
    architectureSummary: "A generated repository.",
    technicalDebt: [],
    entryPoints: [],
    warnings: [],
  };
}

// In the page: runs one step and resolves once what it changed has been painted.
async function stepPainted({ step, value }) {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const list = () => document.querySelector(".file-rows .windowed-list");
  let done;
  if (step === "open") {
    document.querySelector('.sidebar .nav-item[title="Repository"]').click();
    done = () => document.querySelector(".file-row") !== null;
  } else {
    const input = document.querySelector(".explorer-filter input");
    const before = list().style.height;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    done = () => list() !== null && list().style.height !== before;
  }
  do await frame();
  while (!done());
  // A task queued from the frame that shows the change runs once that frame is painted.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return [...document.querySelectorAll(".file-row")].map((row) => row.textContent);
}

// In the bare page: the floor, the same names as plain rows.
async function plainRowsPainted(names) {
  const list = document.createElement("div");
  for (const name of names) {
    const row = document.createElement("div");
    row.textContent = name;
    list.append(row);
  }
  document.body.replaceChildren(list);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const executablePath = findOnPath("chromium", process.env);
if (executablePath === undefined) throw new Error("chromium was not found on PATH.");
const launch = () => chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run"] });
// Headless Chromium paints only the tab opened last, so the floor's bare page has a browser of its own.
const browser = await launch();
const floorBrowser = await launch();
try {
  if (!existsSync(PAGE)) throw new Error(`The page is not built (${PAGE} is missing); run npm run build first.`);
  const context = await browser.newContext({ viewport: { width: 1600, height: 980 } });
  let tree = [];
  await context.route(`${CORE}/api/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    const bodies = {
      "/api/provider/status": { provider: "openai", configured: false, source: "none" },
      "/api/repository/summary": summary(tree.length),
      "/api/repository/tree": { repositoryRoot: ROOT, folders: [], files: tree },
    };
    const body = bodies[pathname];
    return route.fulfill({
      status: body === undefined ? 404 : 200,
      contentType: "application/json; charset=utf-8",
      body: JSON.stringify(body ?? { error: "Desktop API route not found." }),
    });
  });
  await context.addInitScript((root) => {
    localStorage.setItem("ovrin-onboarding-complete", "true");
    localStorage.setItem("ovrin-active-repository", root);
  }, ROOT);
  const bare = await floorBrowser.newPage();

  /** The built page, loaded on the given tree and showing the dashboard. */
  async function subjectOn(treeFiles) {
    tree = treeFiles;
    const page = await context.newPage();
    await page.goto(pathToFileURL(PAGE).href);
    await loaded(page);
    return page;
  }
  const loaded = (page) => page.getByRole("button", { name: "Refresh repository" }).and(page.locator(":enabled")).waitFor();
  const nav = (page, label) => page.locator(".sidebar").getByRole("button", { name: label, exact: true });
  async function showDashboard(page) {
    await nav(page, "Dashboard").click();
    await page.locator(".dashboard-page").waitFor();
  }
  async function reloaded(page) {
    await page.reload();
    await loaded(page);
  }
  const listHeight = (page) => page.locator(".file-rows .windowed-list").evaluate((list) => list.style.height);
  /** Every folder open, the last first, so that each one still has its row in view when clicked. */
  async function openFolders(page, names) {
    await nav(page, "Repository").click();
    for (const name of names.toReversed()) await page.getByRole("button", { name, exact: true }).click();
  }
  /** Types the filter text and waits until the tree shown is as tall as `height`. */
  async function filtered(page, text, height) {
    await page.locator(".explorer-filter input").fill(text);
    await page.waitForFunction((expected) => document.querySelector(".file-rows .windowed-list")?.style.height === expected, height);
  }

  async function compare(label, page, { step, value, prepare }, goalRatio) {
    await prepare();
    const names = await page.evaluate(stepPainted, { step, value });
    const outcome = await againstFloor({
      measured: () => page.evaluate(stepPainted, { step, value }),
      floor: () => bare.evaluate(plainRowsPainted, names),
      prepare,
      rounds: ROUNDS,
    });
    const aim = `aim: at most ${AIM_MS} ms, ${outcome.measuredMs <= AIM_MS ? "met" : "not met"}`;
    console.log(`\n${label}: ${formatMs(outcome.measuredMs)}  (${outcome.last.length} rows painted; ${aim})`);
    console.log(`  floor, ${names.length} plain rows with the same names painted in a bare page: ${formatMs(outcome.floorMs)}`);
    console.log(`  ratio: ${formatRatio(outcome, goalRatio)}`);
  }

  console.log(`medians of ${ROUNDS} alternating rounds, a 1600 by 980 window`);

  const oneFolder = await subjectOn(ONE_FOLDER);
  await compare("first open after a load, 20,000 files in one folder", oneFolder, { step: "open", prepare: () => reloaded(oneFolder) });
  await compare(
    "open again, 20,000 files in one folder",
    oneFolder,
    { step: "open", prepare: () => showDashboard(oneFolder) },
    AGAIN_GOAL_RATIO,
  );
  await oneFolder.close();

  const twenty = await subjectOn(TWENTY_FOLDERS);
  await compare("first open after a load, 20 folders of 1,000 files in src", twenty, { step: "open", prepare: () => reloaded(twenty) });
  await twenty.close();

  const packages = await subjectOn(PACKAGES);
  await openFolders(packages, range(27).map((pkg) => `pkg-${pad(pkg, 2)}`));
  const wholeTree = await listHeight(packages);
  await packages.locator(".explorer-filter input").fill(KEYSTROKE);
  await packages.waitForFunction((whole) => document.querySelector(".file-rows .windowed-list")?.style.height !== whole, wholeTree);
  const filteredTree = await listHeight(packages);
  await compare(`keystroke "${KEYSTROKE}" in the filter on 2,700 files, every folder open`, packages, {
    step: "filter",
    value: KEYSTROKE,
    prepare: () => filtered(packages, "", wholeTree),
  });
  await compare(`clearing the filter "${KEYSTROKE}" on 2,700 files`, packages, {
    step: "filter",
    value: "",
    prepare: () => filtered(packages, KEYSTROKE, filteredTree),
  });
  await packages.close();
} finally {
  await Promise.all([browser.close(), floorBrowser.close()]);
}
