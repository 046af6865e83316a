#!/usr/bin/env node
import "./shared/loadEnvironmentFile.js";
import { startCLI } from "./cli/index.js";

export { runOvrinRequest } from "./agent/index.js";

// Runs once every import is evaluated, the environment file's module first.
startCLI();
