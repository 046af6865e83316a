// Imported first by each entry module: ES modules run their imports in order, so every module
// imported after this one sees the variables of the working folder's .env file. A variable that
// is already set keeps its value.
import { statSync } from "node:fs";

if (statSync(".env", { throwIfNoEntry: false })?.isFile()) {
  process.loadEnvFile(".env");
}
