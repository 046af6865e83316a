export { ToolRegistry } from "./ToolRegistry.js";
export type { RiskLevel, ToolAccessMode, ToolDefinition, ToolExecutionResult, ToolName } from "./toolTypes.js";
export {
  answerTool,
  appendFileTextTool,
  createFileTool,
  createOvrinToolRegistry,
  deleteFileTool,
  explainFileTool,
  getStringArgument,
  insertFileTextTool,
  moveFileTool,
  overwriteFileTool,
  ovrinToolRegistry,
  prependFileTextTool,
  readFileTool,
  replaceFileTextTool,
  scanRepositoryTool,
  searchRepositoryTool,
  showTreeTool,
  summarizeRepositoryTool,
} from "./createOvrinToolRegistry.js";
