import { Monitor, Moon, Sun, type LucideIcon } from "lucide-react";

/** The theme to put on the page: "system" follows the system's colour preference of this moment. */
export function resolveTheme(theme: string): string {
  if (theme !== "system") return theme;
  return window.matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
}

/** The theme after this one; an unknown value starts the cycle again at "dark". */
export function nextTheme(theme: string): string {
  if (theme === "dark") return "light";
  if (theme === "light") return "system";
  return "dark";
}

/** The icon that stands for a theme value; any value but "dark" and "light" shares one. */
export function themeIcon(theme: string): LucideIcon {
  if (theme === "dark") return Moon;
  if (theme === "light") return Sun;
  return Monitor;
}
