import "./shared/loadEnvironmentFile.js";
import { startCLI } from "./cli/index.js";

export { runOvrinRequest } from "./agent/runOvrinRequest.js";

startCLI();
