/** The message an error carries, or `fallback` when it carries none. */
export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === "string") return error || fallback;
  if (error !== null && typeof error === "object" && "message" in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === "string" && message) return message;
  }
  return fallback;
}

/** An error's own message, or the text form of any other thrown value; never throws itself. */
export function getErrorMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  try {
    return String(failure);
  } catch {
    // A value without a usable conversion to text, such as an object made without a prototype.
    return Object.prototype.toString.call(failure);
  }
}

