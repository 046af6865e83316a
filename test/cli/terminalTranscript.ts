import { EventEmitter } from "node:events";
import readline from "node:readline";
import { PassThrough, Writable } from "node:stream";
import { format, stripVTControlCharacters } from "node:util";
import { vi } from "vitest";

/** Everything a terminal user would see, in order: console output and the line reader's prompts. */
export interface TerminalTranscript {
  /** The user's keyboard. */
  input: PassThrough;
  /** Where the line reader writes its prompts. */
  output: Writable;
  /** The transcript so far, colour codes stripped; "[clear]" marks a cleared screen. */
  text(): string;
  /** The transcript from the given offset of `text()`. */
  since(offset: number): string;
  /** Types one line and Enter. */
  type(line: string): void;
  /** Resolves once the transcript from `offset` holds `expected` `times` times. */
  waitFor(expected: string, options?: { times?: number; offset?: number }): Promise<void>;
  /** A line reader on the fake keyboard and screen. */
  createReader(): readline.Interface;
}

function occurrences(text: string, expected: string): number {
  return text.split(expected).length - 1;
}

/** Captures console.log, console.clear and a reader's output into one transcript. */
export function captureTerminal(): TerminalTranscript {
  const chunks: string[] = [];
  const changes = new EventEmitter();
  const push = (chunk: string): void => {
    chunks.push(chunk);
    changes.emit("change");
  };
  vi.spyOn(console, "log").mockImplementation((...values: unknown[]) => push(`${format(...values)}\n`));
  vi.spyOn(console, "clear").mockImplementation(() => push("[clear]\n"));

  const input = new PassThrough();
  const output = new Writable({
    write(chunk: Buffer | string, _encoding, callback) {
      push(String(chunk));
      callback();
    },
  });
  const text = (): string => stripVTControlCharacters(chunks.join(""));

  return {
    input,
    output,
    text,
    since: (offset) => text().slice(offset),
    type: (line) => input.write(`${line}\n`),
    waitFor(expected, { times = 1, offset = 0 } = {}) {
      return new Promise((resolve) => {
        const check = (): void => {
          if (occurrences(text().slice(offset), expected) >= times) {
            changes.off("change", check);
            resolve();
          }
        };
        changes.on("change", check);
        check();
      });
    },
    createReader: () => readline.createInterface({ input, output }),
  };
}
