import type { PlanStepArguments } from "../planner/planTypes.js";
import type { ToolName } from "../registry/toolTypes.js";

export interface ToolOutput {
  stepId: number;
  tool: ToolName;
  summary: string;
  data: unknown;
}

export interface MemoryEntry {
  key: string;
  tool: ToolName;
  arguments: PlanStepArguments;
  summary: string;
  data: unknown;
  stepId: number;
  createdAt: string;
}

export interface RememberedFile {
  path: string;
  content?: string;
  summary?: string;
  sourceTool: ToolName;
  stepId: number;
  collectedAt: string;
}

export interface RememberedSearch {
  query: string;
  results: unknown;
  sourceTool: ToolName;
  stepId: number;
  collectedAt: string;
}

export interface GeneratedContentEntry {
  key: string;
  content: string;
  sourceTool: ToolName;
  stepId: number;
  createdAt: string;
}

export interface ExecutionMemory {
  entries: MemoryEntry[];
  files: RememberedFile[];
  searches: RememberedSearch[];
  repository: { summary?: unknown; tree?: unknown; collectedAt?: string };
  generatedContent: GeneratedContentEntry[];
}

export interface ExecutionContext {
  repositoryRoot: string;
  userRequest: string;
  planGoal: string;
  collectedAt: string;
  toolOutputs: ToolOutput[];
  memory: ExecutionMemory;
}

export interface ExecutionContextSummary {
  outputCount: number;
  toolsUsed: ToolName[];
  collectedFilePaths: string[];
  memoryEntryCount: number;
  rememberedFileCount: number;
  rememberedSearchCount: number;
  generatedContentCount: number;
  hasRepositorySummary: boolean;
  hasRepositoryTree: boolean;
}
