import { isAscii, isUtf8, transcode } from "node:buffer";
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

/** The longest text that a batch takes by default: the heap keeps longer ones apart from young objects anyway. */
const BATCHED_TEXT_BYTES = 128 * 1024;
/**
 * The default size of a batch, below the mebibyte from which the platform keeps a text outside
 * the heap, where its memory would make the collector run more often.
 */
const BATCH_BYTES = 960 * 1024;
/** How many batch buffers are kept for later batches once their texts are made. */
const SPARE_BUFFERS = 4;

const spareBuffers: Buffer[] = [];

/** A batch buffer of `size` bytes: a spare one, whose memory is in use already, where there is one. */
function borrowBuffer(size: number): Buffer {
  const index = spareBuffers.findIndex((buffer) => buffer.length === size);
  return index === -1 ? Buffer.allocUnsafe(size) : spareBuffers.splice(index, 1)[0]!;
}

/** Keeps a buffer whose texts are made, in place of the one kept longest when there are enough. */
function returnBuffer(buffer: Buffer): void {
  if (spareBuffers.length === SPARE_BUFFERS) spareBuffers.shift();
  spareBuffers.push(buffer);
}

export interface TextBatchOptions {
  /**
   * The size of a batch. From the mebibyte up each batch makes a text outside the heap: copied
   * once, never moved by the collector, at the price of collections that its memory brings on sooner.
   */
  batchBytes?: number;
  /** The longest text, in bytes, that the batch takes. */
  longestTextBytes?: number;
  /** Whether the batch also takes texts of valid UTF-8 that are not ASCII. */
  takesNonAscii?: boolean;
}

/** Texts of one encoding, copied into one buffer and decoded together. */
class TextRun<Owner> {
  private buffer: Buffer | undefined;
  private length = 0;
  private readonly owners: Owner[] = [];
  private readonly ends: number[] = [];

  constructor(
    private readonly encoding: "latin1" | "utf16le",
    private readonly batchBytes: number,
    private readonly take: (owner: Owner, text: string) => void,
  ) {}

  add(owner: Owner, bytes: Buffer): void {
    if (this.buffer !== undefined && this.length + bytes.length > this.buffer.length) this.flush();
    this.buffer ??= borrowBuffer(this.batchBytes);
    bytes.copy(this.buffer, this.length);
    this.length += bytes.length;
    this.owners.push(owner);
    this.ends.push(this.length);
  }

  flush(): void {
    const { buffer, owners, ends } = this;
    if (buffer === undefined) return;
    const text = buffer.toString(this.encoding, 0, this.length);
    // Two bytes make one UTF-16 code unit.
    const unit = this.encoding === "latin1" ? 1 : 2;
    let start = 0;
    owners.forEach((owner, index) => {
      const end = ends[index]! / unit;
      this.take(owner, text.slice(start, end));
      start = end;
    });
    owners.length = 0;
    ends.length = 0;
    this.length = 0;
    this.buffer = undefined;
    returnBuffer(buffer);
  }
}

/**
 * Decodes the texts of many files together and hands each to its owner. The texts are copied
 * into one long text, handed out as parts of it once the batch is full or flushed: a part is a
 * small record that points into the long text, which the heap keeps apart from young objects,
 * where a text of its own would be copied by every collection of them while an index grows.
 * ASCII bytes are their own characters; other texts, where the batch takes them, are turned into
 * UTF-16 first, which for valid UTF-8 is what decoding gives.
 */
export class TextBatch<Owner> {
  private readonly ascii: TextRun<Owner>;
  private readonly wide: TextRun<Owner>;
  private readonly longestTextBytes: number;
  private readonly takesNonAscii: boolean;

  constructor(take: (owner: Owner, text: string) => void, options: TextBatchOptions = {}) {
    const batchBytes = options.batchBytes ?? BATCH_BYTES;
    this.longestTextBytes = Math.min(options.longestTextBytes ?? BATCHED_TEXT_BYTES, batchBytes / 2);
    this.takesNonAscii = options.takesNonAscii ?? false;
    this.ascii = new TextRun("latin1", batchBytes, take);
    this.wide = new TextRun("utf16le", batchBytes, take);
  }

  /** Whether the batch takes the text of these bytes. */
  holds(bytes: Buffer): boolean {
    if (bytes.length > this.longestTextBytes) return false;
    return isAscii(bytes) || (this.takesNonAscii && isUtf8(bytes));
  }

  /** Hands `owner` the text of bytes that the batch `holds`, later; the bytes may be reused once this returns. */
  add(owner: Owner, bytes: Buffer): void {
    if (isAscii(bytes)) this.ascii.add(owner, bytes);
    else this.wide.add(owner, transcode(bytes, "utf8", "ucs2"));
  }

  /** Hands out the texts that the batch holds. */
  flush(): void {
    this.ascii.flush();
    this.wide.flush();
  }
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

  /**
   * The file's bytes, whatever its size, in the reader's buffer: they stay valid until its next
   * read. Throws what opening or reading it throws.
   */
  readWholeBytes(filePath: string): Buffer {
    const descriptor = openSync(filePath, OPEN_WITHOUT_WAITING);
    try {
      // Asked for as much as the buffer holds, a smaller file is read in one go.
      return this.readOpenBytes(descriptor, this.buffer.length - 1);
    } finally {
      closeSync(descriptor);
    }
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
