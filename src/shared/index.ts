export { compareCodeUnits, compareLocale } from "./compareLocale.js";
export { errorMessage, getErrorMessage } from "./errorMessage.js";
export { isRecord } from "./isRecord.js";
export { roundToHundredths } from "./roundToHundredths.js";
export { uniqueStrings } from "./uniqueStrings.js";
