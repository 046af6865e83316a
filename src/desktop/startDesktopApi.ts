import "../shared/loadEnvironmentFile.js";
import type { AddressInfo } from "node:net";
import { desktopApiPort, HOST, startDesktopApiServer } from "../server/index.js";

const PORT = desktopApiPort(process.env.OVRIN_DESKTOP_API_PORT);

/** The running server; the process serves until it is ended. */
export const desktopApiServer = await startDesktopApiServer(PORT);

const { port } = desktopApiServer.address() as AddressInfo;
console.log(`Ovrin Desktop API ready at http://${HOST}:${port}`);
