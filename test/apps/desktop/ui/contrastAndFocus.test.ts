import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../../support/builtPage.js";
import { visitDialogs, visitOnboarding, visitPages, type ViewCheck } from "./everyView.js";

const browser = useBrowser();

/** The most Tab presses one view may take before its controls have all been reached. */
const MAX_TAB_STOPS = 120;

interface Inspection {
  /** "texts": every text of the page; "focus": the element that holds the focus, once per pass. */
  mode: "texts" | "focus";
  /** The pass's own mark, which tells a control reached again from one reached for the first time. */
  mark?: number;
}

/**
 * In the page. For "texts": every rendered text (text nodes, field values and placeholders) whose
 * contrast with the background behind it, blended up the tree, falls short of 4.5:1, or 3:1 for
 * large text; text behind an open dialog (inert) and in disabled controls is exempt, as for any
 * inactive part. For "focus": whether the focused element was reached before in this pass, and
 * what is wrong with it: it must match `:focus-visible`, it or one of its two nearest ancestors
 * must draw an outline at least 2 px wide that contrasts 3:1 with the background around it, and
 * its texts must reach their contrast too (focus shows some, such as a turn's Copy button).
 */
function inspect({ mode, mark }: Inspection): { reached: "none" | "again" | "new"; faults: string[] } {
  type Color = { r: number; g: number; b: number; a: number };
  const page = globalThis as any;
  const styleOf = (element: any, pseudo?: string): any => page.getComputedStyle(element, pseudo);
  const parse = (text: string): Color => {
    const match = /^rgba?\(([^)]+)\)$/.exec(text);
    if (match === null) throw new Error(`Unexpected colour ${text}`);
    const [r, g, b, a = 1] = match[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
    return { r: r!, g: g!, b: b!, a };
  };
  const over = (top: Color, bottom: Color): Color => ({
    r: top.r * top.a + bottom.r * (1 - top.a),
    g: top.g * top.a + bottom.g * (1 - top.a),
    b: top.b * top.a + bottom.b * (1 - top.a),
    a: 1,
  });
  const luminance = ({ r, g, b }: Color): number =>
    [r, g, b]
      .map((value) => value / 255)
      .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, index) => sum + v * [0.2126, 0.7152, 0.0722][index]!, 0);
  const ratio = (one: Color, two: Color): number => {
    const [light, dark] = [luminance(one), luminance(two)].sort((x, y) => y - x);
    return (light! + 0.05) / (dark! + 0.05);
  };
  const behind = (element: any): Color => {
    const layers: Color[] = [];
    for (let current = element; current !== null; current = current.parentElement) {
      const layer = parse(styleOf(current).backgroundColor);
      if (layer.a > 0) layers.push(layer);
      if (layer.a >= 1) break;
    }
    return layers.reverse().reduce((color, layer) => over(layer, color), { r: 255, g: 255, b: 255, a: 1 } as Color);
  };
  const opacity = (element: any): number => {
    let product = 1;
    for (let current = element; current !== null; current = current.parentElement) product *= Number(styleOf(current).opacity);
    return product;
  };

  const faults: string[] = [];
  const judge = (element: any, text: string, color: string): void => {
    const style = styleOf(element);
    const shown = opacity(element);
    if (shown < 0.01 || style.visibility !== "visible") return;
    if (element.closest("[inert], button:disabled, input:disabled, textarea:disabled, select:disabled") !== null) return;
    const background = behind(element);
    const ink = parse(color);
    const size = parseFloat(style.fontSize);
    const needed = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700) ? 3 : 4.5;
    const reached = ratio(over({ ...ink, a: ink.a * shown }, background), background);
    if (reached < needed) faults.push(`"${text.trim().slice(0, 40)}" ${reached.toFixed(2)}:1, needs ${needed} (${color} on ${JSON.stringify(background)})`);
  };
  const judgeTexts = (root: any): void => {
    const walker = page.document.createTreeWalker(root, page.NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.textContent.trim() === "" || node.parentElement === null) continue;
      const range = page.document.createRange();
      range.selectNodeContents(node);
      if (range.getClientRects().length > 0) judge(node.parentElement, node.textContent, styleOf(node.parentElement).color);
    }
    const fields = [...root.querySelectorAll("input, textarea, select"), ...(root.matches("input, textarea, select") ? [root] : [])];
    for (const field of fields) {
      if (field.getClientRects().length === 0) continue;
      if (field.value !== "") judge(field, field.value, styleOf(field).color);
      else if (field.placeholder) judge(field, field.placeholder, styleOf(field, "::placeholder").color);
    }
  };

  if (mode === "texts") {
    judgeTexts(page.document.body);
    return { reached: "none", faults };
  }
  const element = page.document.activeElement;
  if (element === null || element === page.document.body) return { reached: "none", faults };
  if (element.tabPass === mark) return { reached: "again", faults };
  element.tabPass = mark;
  const name = `${element.tagName.toLowerCase()} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 30)}"`;
  let ring: string | undefined = "draws no ring";
  let carrier = element;
  for (let depth = 0; carrier !== null && depth < 3; depth += 1, carrier = carrier.parentElement) {
    const style = styleOf(carrier);
    if (style.outlineStyle === "none" || parseFloat(style.outlineWidth) < 2) continue;
    // An outline drawn outside the box lies over the parent's background, one drawn inside over the box's own.
    const around = behind(parseFloat(style.outlineOffset) >= 0 ? (carrier.parentElement ?? carrier) : carrier);
    const reached = ratio(over(parse(style.outlineColor), around), around);
    ring = reached >= 3 ? undefined : `its ring contrasts ${reached.toFixed(2)}:1`;
    break;
  }
  if (!element.matches(":focus-visible")) faults.push(`${name} does not match :focus-visible`);
  if (ring !== undefined) faults.push(`${name} ${ring}`);
  judgeTexts(element);
  return { reached: "new", faults };
}

/** Presses Tab through the view until focus comes back round, and names each fault of what it reached. */
async function focusFaults(page: Page): Promise<string[]> {
  await page.evaluate(() => (globalThis as any).document.activeElement?.blur());
  const mark = Math.random();
  const faults: string[] = [];
  for (let press = 0; press < MAX_TAB_STOPS; press += 1) {
    await page.keyboard.press("Tab");
    const { reached, faults: found } = await page.evaluate(inspect, { mode: "focus", mark } satisfies Inspection);
    if (reached === "again") return faults;
    faults.push(...found);
  }
  return faults;
}

for (const theme of ["dark", "light"]) {
  describe(`in the ${theme} theme`, () => {
    const faults: string[] = [];
    const check: ViewCheck = async (view, page) => {
      for (const failure of (await page.evaluate(inspect, { mode: "texts" } satisfies Inspection)).faults) faults.push(`${view}: ${failure}`);
      for (const fault of await focusFaults(page)) faults.push(`${view}, focus: ${fault}`);
    };

    it.each([
      ["the first-run dialog", visitOnboarding],
      ["every page", visitPages],
      ["the settings, key and repository dialogs", visitDialogs],
    ])("every text of %s reaches its contrast, and every control shows a focus ring", async (_name, visit) => {
      faults.length = 0;
      await visit(browser, { theme }, check);
      expect(faults).toEqual([]);
    });
  });
}
