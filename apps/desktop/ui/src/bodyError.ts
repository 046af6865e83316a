import { isRecord } from "../../../../src/shared/index.js";

/** The `error` text of an answer's parsed body, when it carries a non-empty one. */
export function bodyError(body: unknown): string | undefined {
  return isRecord(body) && typeof body.error === "string" && body.error !== "" ? body.error : undefined;
}
