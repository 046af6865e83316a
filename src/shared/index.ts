export { isIdentifierPartCode, isIdentifierStartCode, isWhitespaceCode, isWordCharacterCode } from "./characterClasses.js";
export { compareCodeUnits, compareLocale } from "./compareLocale.js";
export { cycleKey, localeCycleKey } from "./cycleKey.js";
export { errorMessage, getErrorMessage } from "./errorMessage.js";
export { exactPercentage, roundedQuotient } from "./exactPercentage.js";
export { getLineAndColumn, type LineAndColumn } from "./getLineAndColumn.js";
export { isRecord } from "./isRecord.js";
export { joinListedName } from "./joinListedName.js";
export { lowerBound } from "./lowerBound.js";
export { normalizeSlashPath } from "./normalizeSlashPath.js";
export { plainDecimal } from "./plainDecimal.js";
export { roundToHundredths } from "./roundToHundredths.js";
export { takeSortedInSteps } from "./takeSortedInSteps.js";
export {
  countInSteps,
  eachInSteps,
  ITEMS_PER_STEP,
  runInSlices,
  runToEnd,
  sortInSteps,
  TimeSlice,
  yieldToEventLoop,
  type Steps,
} from "./TimeSlice.js";
export { uniqueStrings } from "./uniqueStrings.js";
