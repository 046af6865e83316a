import { writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTempFolder } from "../support/tempRepository.js";
import { callApi, closeServer } from "../server/desktopApiClient.js";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const startingFolder = process.cwd();

afterEach(() => {
  process.chdir(startingFolder);
  delete process.env.OVRIN_DESKTOP_API_PORT;
  delete process.env.OVRIN_AI_MODEL;
  vi.restoreAllMocks();
});

/** Loads the entry module afresh in a working folder whose .env names `envFilePort`. */
async function startEntry(envFilePort: number, moreEnvLines = ""): Promise<{ lines: string[]; close: () => Promise<void> }> {
  const folder = createTempFolder();
  writeFileSync(path.join(folder, ".env"), `OVRIN_DESKTOP_API_PORT=${envFilePort}\n${moreEnvLines}`);
  process.chdir(folder);
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  vi.resetModules();
  const entry = await import("../../src/desktop/startDesktopApi.js");
  const server = entry.desktopApiServer;
  return {
    lines: log.mock.calls.map((call) => call.join(" ")),
    close: () => closeServer(server),
  };
}

describe("startDesktopApi", () => {
  it("takes its port from the working folder's .env and prints one ready line", async () => {
    delete process.env.OVRIN_DESKTOP_API_PORT;
    delete process.env.OVRIN_AI_MODEL;
    const port = await freePort();
    const started = await startEntry(port, "OVRIN_AI_MODEL=model-from-env-file\n");
    try {
      expect(started.lines).toEqual([`Ovrin Desktop API ready at http://127.0.0.1:${port}`]);
      const status = await callApi(port, { path: "/api/status" });
      expect(status.status).toBe(200);
      // The model settings are read once at load, so the file must be in the environment before them.
      const { aiConfig } = await import("../../src/ai/config/index.js");
      expect(aiConfig.defaultModel).toBe("model-from-env-file");
    } finally {
      await started.close();
    }
  });

  it("keeps a port that is already set over the .env value", async () => {
    const port = await freePort();
    process.env.OVRIN_DESKTOP_API_PORT = String(port);
    const started = await startEntry(1);
    try {
      expect(started.lines).toEqual([`Ovrin Desktop API ready at http://127.0.0.1:${port}`]);
    } finally {
      await started.close();
    }
  });
});
