import { createElement, type FunctionComponent } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";

// No control shows this page, so it is rendered here on its own. Its module is loaded by a computed
// name because the page's JSX is type-checked by the page's own configuration, not by this one.
const SETTINGS_PAGE = "../../../../../apps/desktop/ui/src/pages/SettingsPage.js";
const { SettingsPage } = (await import(SETTINGS_PAGE)) as {
  SettingsPage: FunctionComponent<{ theme: string; density: string; onThemeChange(theme: string): void; onDensityChange(density: string): void }>;
};

/** Each option button's label, its class, its icon and whether it carries the marker. */
function optionButtons(html: string): string[] {
  return [...html.matchAll(/<button type="button" class="([^"]+)">(.*?)<\/button>/g)].map(([, className, body]) => {
    const icon = /class="lucide lucide-([a-z0-9-]+)/.exec(body!)![1];
    const label = /<span>([^<]*)<\/span>/.exec(body!)![1];
    return `${label} ${className} ${icon}${body!.includes("option-marker") ? " marked" : ""}`;
  });
}

describe("SettingsPage", () => {
  it("renders both panels with the values as labels and the current choices marked", () => {
    const html = renderToStaticMarkup(
      createElement(SettingsPage, { theme: "light", density: "large", onThemeChange() {}, onDensityChange() {} }),
    );
    expect(html).toContain('<p class="eyebrow">Application settings</p><h1>Settings</h1>');
    expect(html).toContain("Personalize the visual experience while Ovrin Core continues running locally.");
    expect([...html.matchAll(/<h2>([^<]*)<\/h2>/g)].map((match) => match[1])).toEqual(["Theme", "Interface size"]);
    expect(optionButtons(html)).toEqual([
      "dark option-button moon",
      "light option-button selected sun marked",
      "system option-button monitor",
      "compact option-button maximize-2",
      "comfortable option-button maximize-2",
      "large option-button selected maximize-2 marked",
    ]);
  });
});
