import http from "node:http";

/** How long a probe's socket may stay silent before the probe is given up. */
export const PROBE_TIMEOUT_MS = 1000;

/**
 * One `GET /api/status`: true when it answers 200; false on any other status, a connection error,
 * a silent socket or `signal` aborting it. Every body is read to its end and dropped. A given-up
 * probe reports several of those events; the promise keeps the first as its one outcome.
 */
export function probeApiStatus(host: string, port: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    // A connection of its own, closed after the answer: no socket outlives its probe.
    const request = http.get({ host, port, path: "/api/status", agent: false, timeout: PROBE_TIMEOUT_MS, signal }, (response) => {
      response.on("end", () => resolve(response.statusCode === 200));
      response.on("error", () => resolve(false));
      response.on("close", () => resolve(false));
      response.resume();
    });
    request.on("timeout", () => request.destroy());
    request.on("error", () => resolve(false));
  });
}
