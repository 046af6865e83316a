import "../shared/loadEnvironmentFile.js";
import type http from "node:http";
import type { AddressInfo } from "node:net";
import { desktopApiPort, HOST, startDesktopApiServer } from "../server/index.js";
import { errorMessage } from "../shared/index.js";

/** The running server; the process serves until it is ended. */
export const desktopApiServer = await listen();

const { port } = desktopApiServer.address() as AddressInfo;
console.log(`Ovrin Desktop API ready at http://${HOST}:${port}`);

// The desktop shell ends the core with SIGTERM, a closed terminal with SIGHUP: the port is freed
// first, then the process ends by the same signal, as it would without a handler.
for (const signal of ["SIGTERM", "SIGHUP"] as const) {
  process.once(signal, () => {
    desktopApiServer.closeAllConnections();
    desktopApiServer.close(() => process.kill(process.pid, signal));
  });
}

/** Listens at the configured port; a start that fails ends the process with one line and status 1. */
async function listen(): Promise<http.Server> {
  let port: number;
  try {
    port = desktopApiPort(process.env.OVRIN_DESKTOP_API_PORT);
  } catch (error) {
    return exitWith(errorMessage(error, "OVRIN_DESKTOP_API_PORT is not a port number."));
  }
  try {
    return await startDesktopApiServer(port);
  } catch (error) {
    const reason =
      (error as NodeJS.ErrnoException).code === "EADDRINUSE"
        ? "the port is already in use. Set OVRIN_DESKTOP_API_PORT to a free port."
        : errorMessage(error, String(error));
    return exitWith(`Ovrin Core could not listen on ${HOST}:${port}: ${reason}`);
  }
}

function exitWith(message: string): never {
  console.error(message);
  process.exit(1);
}
