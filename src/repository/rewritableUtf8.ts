import { isUtf8 } from "node:buffer";

/**
 * Whether text decoded from the bytes writes back as the same bytes. Only valid UTF-8 does:
 * decoding puts U+FFFD in place of anything else, so a rewrite would change bytes no edit meant
 * to touch.
 */
export function isRewritableUtf8(bytes: Uint8Array): boolean {
  return isUtf8(bytes);
}

/** Refuses to rewrite a file whose bytes on disk are not valid UTF-8. */
export function assertRewritableUtf8(filePath: string, bytes: Uint8Array): void {
  if (!isUtf8(bytes)) throw new Error(`Refusing to rewrite a file that is not valid UTF-8: "${filePath}".`);
}
