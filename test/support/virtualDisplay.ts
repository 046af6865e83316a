import { execFile, spawn } from "node:child_process";
import type { Readable } from "node:stream";

export interface VirtualDisplay {
  /** The value for DISPLAY, such as ":99". */
  display: string;
  /** The top-level windows: name, class and size. */
  windows(): Promise<Array<{ name: string; windowClass: string; width: number; height: number }>>;
  close(): void;
}

/** An X server of its own (Xvfb), on the first free display number. */
export function startVirtualDisplay(): Promise<VirtualDisplay> {
  // Xvfb writes its display number to file descriptor 3 once it accepts clients.
  const server = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let errors = "";
    let number = "";
    server.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
    server.once("error", (error) => reject(new Error(`Xvfb could not run (${error.message}); the desktop tests need it.`)));
    server.once("exit", (code) => reject(new Error(`Xvfb ended with ${code}:\n${errors}`)));
    (server.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      number += chunk.toString("utf8");
      if (!number.includes("\n")) return;
      const display = `:${number.trim()}`;
      resolve({
        display,
        windows: () =>
          new Promise((resolveWindows, rejectWindows) => {
            execFile("xwininfo", ["-display", display, "-root", "-children"], (error, stdout) => {
              if (error) return rejectWindows(error);
              // 0x200002 "title": ("instance" "Class")  1600x980+10+10  +10+10
              const windows = [...stdout.matchAll(/^\s+0x[0-9a-f]+ "(.*)": \("[^"]*" "([^"]*)"\)\s+(\d+)x(\d+)/gm)].map((match) => ({
                name: match[1]!,
                windowClass: match[2]!,
                width: Number(match[3]),
                height: Number(match[4]),
              }));
              resolveWindows(windows);
            });
          }),
        close: () => server.kill(),
      });
    });
  });
}
