/*
 * Keeps one in-memory snapshot of what is known about a repository and layers session history on
 * top of it. Initialization must come first: it runs the architecture builder and the convention
 * detector and stores the result. Later changes never edit that object; they build a successor
 * with a higher version and swap it in. Nothing here writes to disk, so the memory lasts as long
 * as the instance.
 */
import { randomUUID } from "node:crypto";
import { runToEnd, type Steps } from "../../../shared/index.js";
import { factsOfGraph, type GraphFacts } from "../graph/GraphFacts.js";
import type { ASTRepositoryGraph } from "../graph/index.js";
import type { ASTExecutionPlan } from "../planner/index.js";
import type { ASTRepositoryScan } from "../scanner/index.js";
import type { ASTRepositoryStatistics } from "../statistics/index.js";
import { ASTArchitectureSummaryBuilder } from "./ASTArchitectureSummaryBuilder.js";
import { ASTConventionDetector } from "./ASTConventionDetector.js";
import type { ASTMemorySnapshot, ASTMemoryUpdate } from "./RepositoryMemoryTypes.js";

const MAX_SEARCHES = 25;
const MAX_PLANS = 20;
const MAX_NOTES = 50;
/**
 * The comparison is strict, so a score of exactly 80 adds no debt entry.
 */
const HEALTHY_SCORE = 80;

export class ASTRepositoryMemory {
  /**
   * Undefined until the first initialization completes; afterwards it is replaced as a whole.
   */
  private snapshot: ASTMemorySnapshot | undefined;
  private readonly architectureBuilder = new ASTArchitectureSummaryBuilder();
  private readonly conventionDetector = new ASTConventionDetector();

  initialize(scan: ASTRepositoryScan, graph: ASTRepositoryGraph, statistics: ASTRepositoryStatistics): ASTMemorySnapshot {
    return runToEnd(this.initializeGraph(scan, graph, statistics));
  }

  /** `initialize` over what the graph builder found, as work that may pause between small steps. */
  *initializeInSteps(scan: ASTRepositoryScan, graph: GraphFacts, statistics: ASTRepositoryStatistics): Steps<ASTMemorySnapshot> {
    // Taken once, before any pause, so both timestamps of a new snapshot are equal.
    const now = new Date().toISOString();
    // The assignment happens only after the whole literal is evaluated. While the work is paused
    // inside it, getSnapshot still returns the previous snapshot, or undefined on a first run.
    this.snapshot = {
      id: randomUUID(),
      repositoryRoot: scan.repositoryRoot,
      repositoryName: scan.repositoryName,
      createdAt: now,
      updatedAt: now,
      version: 1,
      architecture: yield* this.architectureBuilder.buildInSteps(scan, graph, statistics),
      conventions: yield* this.conventionDetector.detectInSteps(scan, graph),
      healthScore: statistics.health.score,
      healthGrade: statistics.health.grade,
      technicalDebt: this.createTechnicalDebt(statistics),
      frequentSearches: [],
      recentPlans: [],
      notes: [],
    };
    return this.snapshot;
  }

  getSnapshot(): ASTMemorySnapshot | undefined {
    // Hands out the stored object itself, not a copy.
    return this.snapshot;
  }

  /**
   * Applies whichever parts of the update are present and throws if nothing has been initialized.
   * The version rises by one even when every part is missing or blank.
   */
  update(update: ASTMemoryUpdate): ASTMemorySnapshot {
    const current = this.requireSnapshot();
    let frequentSearches = current.frequentSearches;
    let recentPlans = current.recentPlans;
    let notes = current.notes;

    const searchQuery = update.searchQuery?.trim();
    // A repeated query moves to the front instead of appearing twice. The match is exact after
    // trimming, so "Auth" and "auth" remain separate entries.
    if (searchQuery) frequentSearches = [searchQuery, ...frequentSearches.filter((entry) => entry !== searchQuery)];
    if (update.plan) {
      // Copies just these fields, because a full execution plan also fits the parameter type and
      // would otherwise bring its steps and file lists along. Plans are not compared by id, so
      // remembering one twice lists it twice.
      const { id, title, risk, createdAt } = update.plan;
      recentPlans = [{ id, title, risk, createdAt }, ...recentPlans];
    }
    const note = update.note?.trim();
    if (note) notes = [note, ...notes];

    // Every list is a fresh copy, so a snapshot handed out earlier never changes.
    return this.replace({
      ...current,
      updatedAt: new Date().toISOString(),
      version: current.version + 1,
      frequentSearches: frequentSearches.slice(0, MAX_SEARCHES),
      recentPlans: recentPlans.slice(0, MAX_PLANS),
      notes: notes.slice(0, MAX_NOTES),
    });
  }

  rememberPlan(plan: Pick<ASTExecutionPlan, "id" | "title" | "risk" | "createdAt">): ASTMemorySnapshot {
    // update keeps only the four remembered fields of the plan.
    return this.update({ plan });
  }

  /**
   * Empties searches and plans but keeps notes, as well as the id, creation time and everything
   * learned about the repository. It counts as a change, so the version goes up.
   */
  clearSessionHistory(): ASTMemorySnapshot {
    const current = this.requireSnapshot();
    return this.replace({
      ...current,
      updatedAt: new Date().toISOString(),
      version: current.version + 1,
      frequentSearches: [],
      recentPlans: [],
      notes: [...current.notes],
    });
  }

  private *initializeGraph(scan: ASTRepositoryScan, graph: ASTRepositoryGraph, statistics: ASTRepositoryStatistics): Steps<ASTMemorySnapshot> {
    // Reduces the graph to facts first; the stored snapshot is not touched until the shared steps
    // finish.
    return yield* this.initializeInSteps(scan, yield* factsOfGraph(graph), statistics);
  }

  private replace(snapshot: ASTMemorySnapshot): ASTMemorySnapshot {
    this.snapshot = snapshot;
    return snapshot;
  }

  private requireSnapshot(): ASTMemorySnapshot {
    // Guards the methods that derive a new snapshot from the current one, which would have nothing
    // to spread.
    if (!this.snapshot) throw new Error("Repository memory has not been initialized.");
    return this.snapshot;
  }

  /**
   * Each non-zero problem count adds one sentence, in this fixed order. The fallback keeps the
   * list from ever being empty.
   */
  private createTechnicalDebt(statistics: ASTRepositoryStatistics): string[] {
    const debt: string[] = [];
    if (statistics.circularDependencyCount > 0) {
      debt.push(`${statistics.circularDependencyCount} circular dependency cycle(s) detected.`);
    }
    if (statistics.unresolvedDependencyCount > 0) {
      debt.push(`${statistics.unresolvedDependencyCount} unresolved dependency edge(s) detected.`);
    }
    if (statistics.isolatedFileCount > 0) debt.push(`${statistics.isolatedFileCount} isolated file(s) detected.`);
    if (statistics.health.score < HEALTHY_SCORE) debt.push(`Repository health score is ${statistics.health.score}/100.`);
    return debt.length > 0 ? debt : ["No major repository graph debt was detected."];
  }
}
