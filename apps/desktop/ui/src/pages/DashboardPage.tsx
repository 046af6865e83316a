import { Code, FileStack, GitBranch, HeartPulse } from "lucide-react";
import type { RepositorySummaryResponse } from "../../../../../src/server/index.js";
import { navigationItems } from "../navigation.js";
import { FigureCard } from "./FigureCard.js";
import "./DashboardPage.css";
import "./pagePanels.css";

export interface DashboardPageProps {
  /** Its lists are always lists. */
  summary: RepositorySummaryResponse | undefined;
  /** True while the shell loads the repository, the first load at start included. */
  loading: boolean;
  /** Shows the chat page. */
  onChat(): void;
}

type LanguageEntry = RepositorySummaryResponse["languages"][number];

/** The languages that may be the primary one, compared trimmed and lower-cased. */
const primaryLanguageCandidates: ReadonlySet<string> = new Set([
  "typescript",
  "javascript",
  "python",
  "go",
  "rust",
  "java",
  "kotlin",
  "c#",
  "c",
  "c++",
  "swift",
  "ruby",
  "php",
  "sql",
  "shell",
  "powershell",
  "vue",
  "svelte",
]);

const ChatIcon = navigationItems.find((item) => item.id === "chat")!.icon;

export function DashboardPage({ summary, loading, onChat }: DashboardPageProps) {
  const primary = summary === undefined ? undefined : primaryLanguage(summary.languages);
  return (
    <section className="dashboard-page">
      <div className="page-panel dashboard-greeting">
        <div>
          <p className="eyebrow">Live repository intelligence</p>
          <h1>Welcome back, Tamsel.</h1>
          <p className="hero-copy">
            {loading ? "Ovrin is scanning your repository." : (summary?.architectureSummary ?? "Ovrin Core is ready.")}
          </p>
        </div>
        <button type="button" className="primary-button" onClick={onChat}>
          <ChatIcon size={16} />
          <span>Ask Ovrin</span>
        </button>
      </div>

      <div className="figure-grid">
        <FigureCard
          icon={HeartPulse}
          label="Repository health"
          value={loading ? "..." : (summary?.healthGrade ?? "-")}
          detail={summary === undefined ? "Scanning" : `${summary.healthScore} / 100`}
        />
        <FigureCard
          icon={FileStack}
          label="Scanned files"
          value={loading ? "..." : (summary?.fileCount ?? 0)}
          detail={`${summary?.folderCount ?? 0} folders`}
        />
        <FigureCard
          icon={Code}
          label="Primary language"
          value={primary?.language ?? "Unknown"}
          detail={primary === undefined ? "Waiting for scan" : `${percentOf(primary.fileCount, summary!.fileCount)}% of scanned files`}
        />
        <FigureCard
          icon={GitBranch}
          label="Dependencies"
          value={summary?.dependencyCount ?? 0}
          detail={`${summary?.unresolvedDependencyCount ?? 0} unresolved`}
        />
      </div>

      <div className="panel-grid">
        <div className="page-panel">
          <p className="eyebrow">Architecture</p>
          <h2>{summary?.architectureStyle ?? "Scanning"}</h2>
          <p className="panel-copy">{summary?.architectureSummary ?? "Repository architecture is being analyzed."}</p>
          <div className="tag-list">
            {(summary?.languages ?? []).slice(0, 6).map((entry, index) => (
              <span key={index} className="tag">
                {entry.language} {entry.fileCount}
              </span>
            ))}
          </div>
        </div>
        <div className="page-panel">
          <p className="eyebrow">Technical debt</p>
          <h2>Live findings</h2>
          <ul className="findings">
            {(summary === undefined ? ["Repository scan in progress."] : summary.technicalDebt).map((finding, index) => (
              <li key={index}>
                <span className="severity medium" />
                <span>{finding}</span>
              </li>
            ))}
          </ul>
        </div>
      </div>
    </section>
  );
}

/**
 * The candidate with the most files, the earlier one on a tie; else the first language that is
 * not "unknown"; else the first entry.
 */
function primaryLanguage(languages: LanguageEntry[]): LanguageEntry | undefined {
  const name = (entry: LanguageEntry): string => entry.language.trim().toLowerCase();
  let chosen: LanguageEntry | undefined;
  for (const entry of languages) {
    if (primaryLanguageCandidates.has(name(entry)) && (chosen === undefined || entry.fileCount > chosen.fileCount)) chosen = entry;
  }
  return chosen ?? languages.find((entry) => name(entry) !== "unknown") ?? languages[0];
}

/**
 * `part` of `whole` in percent, the exact quotient rounded to two decimals with halves up, in its
 * shortest form; 0 for no whole. Whole numbers throughout: 23 of 160 is 14.375, which floating
 * point would round to 14.37.
 */
function percentOf(part: number, whole: number): string {
  if (whole === 0) return "0";
  // Rounds half up: (2n + d) / 2d, floored by its exact remainder.
  const numerator = 2 * part * 10_000 + whole;
  const denominator = 2 * whole;
  const hundredths = (numerator - (numerator % denominator)) / denominator;
  const fraction = hundredths % 100;
  const integer = (hundredths - fraction) / 100;
  if (fraction === 0) return String(integer);
  return fraction % 10 === 0 ? `${integer}.${fraction / 10}` : `${integer}.${String(fraction).padStart(2, "0")}`;
}
