import type { RepositorySummaryResponse } from "../../../../../src/server/index.js";

export interface DashboardPageProps {
  /** Its lists are always lists. */
  summary: RepositorySummaryResponse | undefined;
  /** True while the shell loads the repository, the first load at start included. */
  loading: boolean;
  /** Shows the chat page. */
  onChat(): void;
}

export function DashboardPage(_props: DashboardPageProps) {
  return (
    <section className="dashboard-page">
      <p className="eyebrow">Live repository intelligence</p>
      <h1>Welcome back, Tamsel.</h1>
    </section>
  );
}
