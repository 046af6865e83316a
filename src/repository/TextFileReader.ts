import { isAscii } from "node:buffer";
import { closeSync, constants, fstatSync, openSync, readSync } from "node:fs";

// Opening a pipe for reading would wait for a writer; non-blocking returns at once (0 where the platform lacks it).
export const OPEN_WITHOUT_WAITING = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * Bytes decoded as UTF-8, malformed sequences becoming U+FFFD and a byte-order mark kept. ASCII
 * bytes are their own characters, and copying them over is far cheaper than decoding them.
 * Throws when the text would be longer than the platform's longest string.
 */
export function decodeUtf8(bytes: Buffer): string {
  return isAscii(bytes) ? bytes.toString("latin1") : bytes.toString("utf8");
}

/**
 * Reads whole files as UTF-8 text through one buffer that grows as needed. Asked for one byte more
 * than the size the caller expects, a file tells in a single read that it is complete; a file that
 * has grown meanwhile is read on to its end.
 */
export class TextFileReader {
  private buffer = Buffer.allocUnsafe(64 * 1024);

  /** The file's text; throws what opening or reading it throws. */
  read(filePath: string, expectedSize: number): string {
    const descriptor = openSync(filePath, OPEN_WITHOUT_WAITING);
    try {
      return this.readOpen(descriptor, expectedSize);
    } finally {
      closeSync(descriptor);
    }
  }

  /** The file's text, whatever its size; throws what opening or reading it throws. */
  readWhole(filePath: string): string {
    // Asked for as much as the buffer holds, a smaller file is read in one go.
    return this.read(filePath, this.buffer.length - 1);
  }

  /** The text of a regular file, judged on the open file; undefined for anything else. */
  readRegularFile(filePath: string): string | undefined {
    const descriptor = openSync(filePath, OPEN_WITHOUT_WAITING);
    try {
      const status = fstatSync(descriptor);
      return status.isFile() ? this.readOpen(descriptor, status.size) : undefined;
    } finally {
      closeSync(descriptor);
    }
  }

  private readOpen(descriptor: number, expectedSize: number): string {
    return decodeUtf8(this.readOpenBytes(descriptor, expectedSize));
  }

  /**
   * The bytes of an open file that should hold `expectedSize` bytes, read to its end, in the
   * reader's buffer: they stay valid until its next read.
   */
  readOpenBytes(descriptor: number, expectedSize: number): Buffer {
    let length = 0;
    let wanted = expectedSize + 1;
    for (;;) {
      if (this.buffer.length < wanted) {
        const larger = Buffer.allocUnsafe(Math.max(wanted, this.buffer.length * 2));
        this.buffer.copy(larger, 0, 0, length);
        this.buffer = larger;
      }
      const read = readSync(descriptor, this.buffer, length, wanted - length, null);
      length += read;
      if (read === 0 || length < wanted) break;
      wanted = length * 2;
    }
    return this.buffer.subarray(0, length);
  }
}
