export { printBanner, printHelp, printStatus, startCLI } from "./startCLI.js";
export { detectIntent, type DetectedIntent } from "./intentRouter.js";
export { createEngineReport, type EngineReportRequest, type EngineReportResult } from "./engineReport.js";
