import net from "node:net";
import { afterAll, beforeAll } from "vitest";
import { takeMachineLock, type MachineLock } from "../../scripts/machineLock.mjs";

/** A port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Whether a server could listen on `port` of 127.0.0.1 now. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/**
 * For a test file that binds a fixed port: from its first test to its last it holds a lock that
 * every test run on this machine shares, so that two runs take turns on the port. A run waits for
 * the other's file to end, up to ten minutes.
 */
export function usePortLock(port: number): void {
  let lock: MachineLock | undefined;
  beforeAll(async () => {
    lock = await takeMachineLock(`ovrin-test-port-${port}`);
  }, 600_000);
  afterAll(() => lock?.release());
}
