export { getLineAndColumn, type LineAndColumn } from "../../shared/index.js";

/** ASCII only: no Unicode letter is admitted and no reserved word refused. */
export const IDENTIFIER_PATTERN = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

export function isValidIdentifier(value: string): boolean {
  return IDENTIFIER_PATTERN.test(value);
}

export function escapeRegularExpression(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Matches the identifier wherever neither neighbour is an identifier character. */
export function createIdentifierPattern(identifier: string): RegExp {
  return new RegExp(`(?<![A-Za-z0-9_$])${escapeRegularExpression(identifier)}(?![A-Za-z0-9_$])`, "g");
}
