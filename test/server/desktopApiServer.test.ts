/*
 * Drives the desktop API over real HTTP on the loopback address and checks status codes, bodies
 * and headers as well as effects on disk, on the held API key and on the error log. One server,
 * started with a launch token, serves nearly all tests, while a stub model server plays the
 * provider and records what it is asked. Server and tests share one process, so a test can change
 * the environment, the working folder or aiService and see the next request react. Keys and spies
 * are therefore reset after each test. The approval tests send a chat twice: the first answer
 * gives an approval id, and the resend must carry it.
 */
import { existsSync, readFileSync, symlinkSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { aiService } from "../../src/ai/services/index.js";
import { desktopApiPort, startDesktopApiServer } from "../../src/server/index.js";
import { errorReply, responseBody, useStubModelServer } from "../support/stubModelServer.js";
import { createTempFolder, createTempRepository } from "../support/tempRepository.js";
import { callApi, closeServer, postJson, serverPort, type ApiAnswer } from "./desktopApiClient.js";

const LAUNCH_TOKEN = "launch-secret-4f1c";
const DEV_ORIGIN = "http://127.0.0.1:4173";
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const stub = useStubModelServer({ apiKey: "sk-environment" });
let server: http.Server;
let port: number;
let errorLog: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  // A token inherited from the shell would also reach the servers that later tests start without
  // one, and the tokenless case would then fail.
  delete process.env.OVRIN_DESKTOP_API_TOKEN;
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // listens.
  server = await startDesktopApiServer(0, { launchToken: LAUNCH_TOKEN });
  port = serverPort(server);
});

afterAll(() => closeServer(server));

beforeEach(() => {
  // The spy both silences the log and records it. A new one for each test lets the tests compare
  // the whole logged text or count the calls from zero.
  errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // This also undoes the process.cwd spies that some tests set. Without clearing the key as well,
  // one held by an earlier test would make the next one report "memory" as its source.
  vi.restoreAllMocks();
  aiService.clearOpenAIApiKey();
});

const get = (requestPath: string, headers: Record<string, string> = {}): Promise<ApiAnswer> =>
  callApi(port, { path: requestPath, headers });

function expectJsonHeaders(answer: ApiAnswer): void {
  expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
  expect(answer.headers["cache-control"]).toBe("no-store");
}

function accessHeaders(answer: ApiAnswer): Record<string, unknown> {
  // Collecting by prefix lets toEqual catch an unexpected access-control header as well as a
  // missing one. Node gives header names in lower case, so the lower-case prefix finds them all.
  return Object.fromEntries(Object.entries(answer.headers).filter(([name]) => name.startsWith("access-control-")));
}

function loggedText(): string {
  // Each logged call becomes one line with its arguments joined by spaces, so a prefix and a
  // message passed separately read the same as one string.
  return errorLog.mock.calls.map((call: unknown[]) => call.join(" ")).join("\n");
}

describe("desktopApiPort", () => {
  // A missing or blank value means the default, surrounding spaces are ignored, and 1 and 65535
  // are the ends of the accepted range.
  it.each([
    [undefined, 4318],
    ["", 4318],
    ["  ", 4318],
    ["5123", 5123],
    [" 5123 ", 5123],
    ["1", 1],
    ["65535", 65535],
  ])("reads %j as %d", (value, expected) => {
    expect(desktopApiPort(value)).toBe(expected);
  });

  // Several of these would survive a plain Number conversion: "1e3" gives 1000, "0x10" gives 16
  // and "+80" gives 80, all within the range. Only decimal digits may pass.
  it.each(["abc", "0", "65536", "-1", "+80", "12.5", "1e3", "0x10", "80 81"])("refuses %j", (value) => {
    expect(() => desktopApiPort(value)).toThrow(`OVRIN_DESKTOP_API_PORT must be a port number from 1 to 65535, not "${value}".`);
  });

  it("fails to start on a port in use", async () => {
    // The shared server already holds this port. The failure has to arrive as a rejected promise
    // that keeps the system's error code.
    await expect(startDesktopApiServer(port)).rejects.toMatchObject({ code: "EADDRINUSE" });
  });
});

describe("host and origin checks", () => {
  // The table is built before the server starts, so "<port>" stands in until the test runs. The
  // name and the port must both match: the right address without a port, or with another one, is
  // refused.
  it.each([
    ["127.0.0.1:<port>", 200],
    ["localhost:<port>", 200],
    ["evil.example:<port>", 403],
    ["127.0.0.1", 403],
    ["127.0.0.1:1", 403],
    ["LOCALHOST.evil.example:<port>", 403],
    ["", 403],
  ])("Host %j answers %d", async (host, status) => {
    const answer = await callApi(port, { path: "/api/status", host: host.replace("<port>", String(port)) });
    expect(answer.status).toBe(status);
    if (status === 403) {
      expectJsonHeaders(answer);
      expect(Object.keys(answer.json)).toEqual(["error"]);
    }
  });

  /** Sends a request as written and gives the answer's status line. */
  function rawStatusLine(requestText: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let received = "";
      // Ending the socket with the text sends the request and closes this side only, so the answer
      // can still be read.
      const socket = net.connect(port, "127.0.0.1", () => socket.end(requestText));
      socket.on("data", (chunk) => (received += chunk));
      // If the server closes without a word, split still gives one empty string, and the test
      // fails on the comparison instead of hanging.
      socket.on("end", () => resolve(received.split("\r\n")[0]!));
      socket.on("error", reject);
    });
  }

  it("serves no request without a Host header", async () => {
    // Node itself answers 400 to an HTTP/1.1 request without Host; the core's own check refuses the rest.
    expect((await callApi(port, { path: "/api/status", host: null })).status).toBe(400);
    // HTTP/1.0 does not require a Host header, so this request gets past Node's parser to the
    // server's own check. It is written by hand because http.request speaks HTTP/1.1.
    expect(await rawStatusLine("GET /api/status HTTP/1.0\r\n\r\n")).toBe("HTTP/1.1 403 Forbidden");
  });

  it.each([
    ["the right one first", ["127.0.0.1:<port>", "evil.example"]],
    ["the right one last", ["evil.example", "127.0.0.1:<port>"]],
    ["the right one twice", ["127.0.0.1:<port>", "127.0.0.1:<port>"]],
  ])("refuses two Host headers, %s", async (_label, hosts) => {
    // Node keeps just the first of several Host headers in request.headers, so with the right one
    // first a look at that field alone would find nothing wrong. Even two equal, correct headers
    // are refused.
    const hostLines = hosts.map((host) => `Host: ${host.replace("<port>", String(port))}\r\n`).join("");
    const statusLine = await rawStatusLine(`GET /api/status HTTP/1.1\r\n${hostLines}Connection: close\r\n\r\n`);
    expect(statusLine).toBe("HTTP/1.1 403 Forbidden");
  });

  // Each row gives the request headers, the expected status and the origin echoed back. Without an
  // Origin, Sec-Fetch-Site decides: "same-site" and "cross-site" are refused, "none" and
  // "same-origin" pass. An Origin must equal the development page's exactly, or be "null" together
  // with the launch token, and then Sec-Fetch-Site no longer matters.
  it.each([
    ["no Origin header", {}, 200, undefined],
    ["the development page", { origin: DEV_ORIGIN }, 200, DEV_ORIGIN],
    ["the packaged page with the launch token", { origin: "null", "x-ovrin-token": LAUNCH_TOKEN }, 200, "null"],
    ["null without the token", { origin: "null" }, 403, undefined],
    ["null with a wrong token", { origin: "null", "x-ovrin-token": "launch-secret-4f1d" }, 403, undefined],
    ["null with a longer token", { origin: "null", "x-ovrin-token": `${LAUNCH_TOKEN}x` }, 403, undefined],
    ["a web site", { origin: "https://evil.example" }, 403, undefined],
    ["the development port on localhost", { origin: "http://localhost:4173" }, 403, undefined],
    ["another local port", { origin: "http://127.0.0.1:4174" }, 403, undefined],
    ["a local port that begins with the development port", { origin: "http://127.0.0.1:41730" }, 403, undefined],
    ["the local address without a port", { origin: "http://127.0.0.1" }, 403, undefined],
    ["an empty Origin", { origin: "" }, 403, undefined],
    ["another site's request without Origin", { "sec-fetch-site": "cross-site" }, 403, undefined],
    ["a same-site request without Origin", { "sec-fetch-site": "same-site" }, 403, undefined],
    ["a request the user typed", { "sec-fetch-site": "none" }, 200, undefined],
    ["a same-origin request", { "sec-fetch-site": "same-origin" }, 200, undefined],
    ["the development page as a same-site request", { origin: DEV_ORIGIN, "sec-fetch-site": "same-site" }, 200, DEV_ORIGIN],
    [
      "the packaged page as a cross-site request",
      { origin: "null", "x-ovrin-token": LAUNCH_TOKEN, "sec-fetch-site": "cross-site" },
      200,
      "null",
    ],
    ["a web site as a cross-site request", { origin: "https://evil.example", "sec-fetch-site": "cross-site" }, 403, undefined],
  ])("%s", async (_name, headers, status, allowedOrigin) => {
    const answer = await get("/api/status", headers as Record<string, string>);
    expect(answer.status).toBe(status);
    expectJsonHeaders(answer);
    // A request without an Origin gets no access-control headers even when it succeeds, and
    // neither does any refusal.
    if (allowedOrigin === undefined) {
      expect(accessHeaders(answer)).toEqual({});
    } else {
      expect(accessHeaders(answer)).toEqual({
        "access-control-allow-origin": allowedOrigin,
        "access-control-allow-methods": "GET,POST,OPTIONS",
        "access-control-allow-headers": "content-type,x-ovrin-token",
      });
    }
  });

  it("runs nothing of the route for a foreign origin or host", async () => {
    // The held key is the witness: a disconnect that ran would clear it, so finding "memory" as
    // the source at the end shows that none of the four requests reached the route.
    aiService.setOpenAIApiKey("sk-memory");
    const foreignOrigin = await callApi(port, { method: "POST", path: "/api/provider/disconnect", headers: { origin: "https://evil.example" } });
    const foreignHost = await callApi(port, { method: "POST", path: "/api/provider/disconnect", host: `rebound.example:${port}` });
    const nullOrigin = await callApi(port, { method: "POST", path: "/api/provider/disconnect", headers: { origin: "null" } });
    const crossSite = await callApi(port, { method: "POST", path: "/api/provider/disconnect", headers: { "sec-fetch-site": "cross-site" } });
    expect([foreignOrigin.status, foreignHost.status, nullOrigin.status, crossSite.status]).toEqual([403, 403, 403, 403]);
    expect(crossSite.json).toEqual({ error: "Cross-origin requests are accepted only from the Ovrin desktop page." });
    expect(aiService.getConfigurationSource()).toBe("memory");
  });

  it("answers a preflight on any path with 204, the access-control headers and no body", async () => {
    // The second path has no route and still gets 204, so a preflight is answered ahead of the
    // route lookup.
    for (const requestPath of ["/api/chat", "/no/such/route"]) {
      const answer = await callApi(port, { method: "OPTIONS", path: requestPath, headers: { origin: DEV_ORIGIN } });
      expect(answer.status).toBe(204);
      expect(answer.text).toBe("");
      expect(accessHeaders(answer)).toEqual({
        "access-control-allow-origin": DEV_ORIGIN,
        "access-control-allow-methods": "GET,POST,OPTIONS",
        "access-control-allow-headers": "content-type,x-ovrin-token",
      });
    }
    // A browser's preflight names the custom headers it wants to send but carries none of their
    // values, so the token cannot be asked for yet. The request that follows still needs it: a GET
    // with a null origin and no token gets 403.
    const packaged = await callApi(port, { method: "OPTIONS", path: "/api/chat", headers: { origin: "null" } });
    expect(packaged.status).toBe(204);
    expect(packaged.headers["access-control-allow-origin"]).toBe("null");
    const plain = await callApi(port, { method: "OPTIONS", path: "/api/chat" });
    expect(plain.status).toBe(204);
    expect(accessHeaders(plain)).toEqual({});
  });

  it("admits no null origin at all when the core has no launch token", async () => {
    // This server gets no token from its options, and the environment variable was removed before
    // the first start. Unlike on the shared server, even the preflight for a null origin is
    // refused, while the development page is still admitted.
    const tokenless = await startDesktopApiServer(0);
    try {
      const tokenlessPort = serverPort(tokenless);
      const preflight = await callApi(tokenlessPort, { method: "OPTIONS", path: "/api/status", headers: { origin: "null" } });
      const withHeader = await callApi(tokenlessPort, { path: "/api/status", headers: { origin: "null", "x-ovrin-token": "" } });
      const development = await callApi(tokenlessPort, { path: "/api/status", headers: { origin: DEV_ORIGIN } });
      expect([preflight.status, withHeader.status, development.status]).toEqual([403, 403, 200]);
      expect(accessHeaders(preflight)).toEqual({});
    } finally {
      await closeServer(tokenless);
    }
  });

  it("takes the launch token from OVRIN_DESKTOP_API_TOKEN", async () => {
    process.env.OVRIN_DESKTOP_API_TOKEN = "from-environment";
    const fromEnvironment = await startDesktopApiServer(0);
    // The variable is removed before the request is sent, and the request still succeeds, so the
    // token is taken when the server starts. Removing it here also keeps it from servers started
    // later.
    delete process.env.OVRIN_DESKTOP_API_TOKEN;
    try {
      const answer = await callApi(serverPort(fromEnvironment), {
        path: "/api/status",
        headers: { origin: "null", "x-ovrin-token": "from-environment" },
      });
      expect(answer.status).toBe(200);
    } finally {
      await closeServer(fromEnvironment);
    }
  });
});

describe("routes", () => {
  it("answers the status with the exact compact body", async () => {
    // The query string plays no part in finding the route. Comparing the raw text rather than
    // parsed JSON fixes the order of the fields and the absence of spaces.
    const answer = await get("/api/status?probe=1");
    expect(answer.status).toBe(200);
    expectJsonHeaders(answer);
    expect(answer.text).toBe('{"ready":true,"service":"Ovrin Desktop API","version":"0.20.0-alpha"}');
  });

  // Method and path must match exactly, including case and the absence of a trailing slash. A
  // known path with the wrong method is a 404 too, not a 405.
  it.each([
    ["GET", "/api/status/"],
    ["HEAD", "/api/status"],
    ["POST", "/api/status"],
    ["GET", "/API/status"],
    ["PATCH", "/api/chat"],
    ["GET", "/api/chat"],
    ["GET", "/"],
  ])("%s %s is no route", async (method, requestPath) => {
    const answer = await callApi(port, { method, path: requestPath });
    expect(answer.status).toBe(404);
    expectJsonHeaders(answer);
    // An answer to HEAD carries no body, so there is no text to compare.
    if (method !== "HEAD") expect(answer.text).toBe('{"error":"Desktop API route not found."}');
  });

  it("names the allowed origin on a 404 and a 500 too", async () => {
    const missing = await get("/nowhere", { origin: DEV_ORIGIN });
    // The tree route fails without a root, which makes it a handy source of a 500. A page could
    // not read either error if the answer did not name its origin.
    const failed = await get("/api/repository/tree", { origin: DEV_ORIGIN });
    expect([missing.status, failed.status]).toEqual([404, 500]);
    expect(missing.headers["access-control-allow-origin"]).toBe(DEV_ORIGIN);
    expect(failed.headers["access-control-allow-origin"]).toBe(DEV_ORIGIN);
  });
});

describe("provider routes", () => {
  it("reports the key in force and where it comes from", async () => {
    expect((await get("/api/provider/status")).text).toBe('{"provider":"openai","configured":true,"source":"environment"}');
    // The environment is consulted on each request, so the change shows without restarting the
    // server.
    delete process.env.OPENAI_API_KEY;
    expect((await get("/api/provider/status")).text).toBe('{"provider":"openai","configured":false,"source":"none"}');
  });

  it.each([
    ["no body", undefined],
    ["an empty object", "{}"],
    ["a key of spaces", '{"apiKey":"   "}'],
    ["a key that is no text", '{"apiKey":42}'],
    ["an array", '["sk-in-an-array"]'],
  ])("refuses a connect with %s", async (_name, body) => {
    // When body is undefined, the spread gets false and adds nothing, so callApi writes no body at
    // all. The missing body leads to the same 400 as an object without a usable key, and the model
    // server is not asked in any of these cases.
    const answer = await callApi(port, { method: "POST", path: "/api/provider/connect", ...(body !== undefined && { body }) });
    expect(answer.status).toBe(400);
    expect(answer.text).toBe('{"success":false,"connected":false,"error":"An OpenAI API key is required."}');
    expect(stub.requests).toHaveLength(0);
  });

  it("holds a key that passes the connection test", async () => {
    // The spaces around the key are cut before it is used, as the bearer header recorded by the
    // stub shows. Listing the models is the whole connection test, a single request.
    const answer = await postJson(port, "/api/provider/connect", { apiKey: "  sk-typed  " });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('{"success":true,"connected":true,"provider":"openai","source":"memory"}');
    expect(stub.requests.map((request) => [request.method, request.path, request.headers.authorization])).toEqual([
      ["GET", "/v1/models", "Bearer sk-typed"],
    ]);
    expect((await get("/api/provider/status")).json.source).toBe("memory");
  });

  it("forgets every in-memory key when the test fails", async () => {
    // The earlier key is in place so that the test can see what becomes of it. A failed connect
    // does not put it back: the source falls to "environment", not to "memory".
    aiService.setOpenAIApiKey("sk-held-before");
    stub.handle(() => errorReply(401, "Incorrect API key provided."));
    const answer = await postJson(port, "/api/provider/connect", { apiKey: "sk-wrong" });
    expect(answer.status).toBe(401);
    expect(Object.keys(answer.json)).toEqual(["success", "connected", "error"]);
    expect(answer.json).toMatchObject({ success: false, connected: false });
    expect(answer.json.error).toContain("Incorrect API key provided.");
    expect((await get("/api/provider/status")).json.source).toBe("environment");
  });

  it("disconnects to the environment key, or to none", async () => {
    aiService.setOpenAIApiKey("sk-memory");
    // The body would fail to parse as JSON, yet the answer is 200, because this route does without
    // it.
    const withEnvironment = await callApi(port, { method: "POST", path: "/api/provider/disconnect", body: "not json, never read" });
    expect(withEnvironment.status).toBe(200);
    expect(withEnvironment.text).toBe('{"success":true,"connected":false,"provider":"openai","source":"environment"}');
    delete process.env.OPENAI_API_KEY;
    // With the environment key gone too, clearing the memory leaves nothing to fall back on, so
    // the source becomes "none".
    aiService.setOpenAIApiKey("sk-memory");
    const withoutEnvironment = await callApi(port, { method: "POST", path: "/api/provider/disconnect" });
    expect(withoutEnvironment.json.source).toBe("none");
  });
});

describe("request bodies", () => {
  function paddedConnectBody(totalBytes: number): string {
    const head = '{"apiKey":"   ","pad":"';
    const tail = '"}';
    // All characters are ASCII, so length equals the size in bytes. The head has 23 and the tail
    // 2, so a body of 1,000,000 bytes gets 999,975 letters of padding.
    return head + "a".repeat(totalBytes - head.length - tail.length) + tail;
  }

  it("reads a body of exactly 1,000,000 bytes and refuses one byte more", async () => {
    const exact = await callApi(port, { method: "POST", path: "/api/provider/connect", body: paddedConnectBody(1_000_000) });
    // The blank key tells the two outcomes apart: 400 means the body was read, parsed and found to
    // lack a key, while 500 means it was refused for its size.
    expect(exact.status).toBe(400);
    const over = await callApi(port, { method: "POST", path: "/api/provider/connect", body: paddedConnectBody(1_000_001) });
    expect(over.status).toBe(500);
    expect(over.text).toBe('{"error":"Request body is too large."}');
    expect(loggedText()).toContain("[Ovrin Desktop API] Request body is too large.");
  });

  it("answers as soon as the limit is passed, without waiting for the rest", async () => {
    // With keepOpen the request is not ended, so a server that waited for the end of the body
    // would not answer and the test would time out. callApi destroys the request once the answer
    // is in.
    const answer = await callApi(port, { method: "POST", path: "/api/chat", body: Buffer.alloc(1_000_001, 0x61), keepOpen: true });
    expect(answer.status).toBe(500);
    expect(answer.json.error).toBe("Request body is too large.");
  });

  it.each([
    ["closed", (socket: net.Socket) => socket.destroy()],
    ["half-closed", (socket: net.Socket) => socket.end()],
  ])("fails a chat whose body stops short and the connection is %s, and keeps serving", async (_label, stop) => {
    await new Promise<void>((resolve) => {
      const socket = net.connect(port, "127.0.0.1", () => {
        // Stopped once the server has the request and reads its body.
        server.once("request", () => stop(socket));
        // The header promises 100 bytes and only 14 follow, so the server is still waiting for 86
        // when the socket stops.
        socket.write(`POST /api/chat HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 100\r\n\r\n{"message":"Hi`);
      });
      // A socket error without a listener would be thrown and end the run. The close event follows
      // an error anyway and resolves the promise.
      socket.on("error", () => {});
      socket.on("close", () => resolve());
      // Unread data would hold back the end of the stream, so whatever the server sends is drained
      // and dropped.
      socket.resume();
    });
    // The server may notice the broken body only after the client's socket has closed, so the log
    // is polled. Exactly one entry is expected for the one failed request.
    await vi.waitFor(() => expect(errorLog).toHaveBeenCalledTimes(1));
    expect(loggedText()).toMatch(/^\[Ovrin Desktop API\] \S/);
    expect(stub.requests).toHaveLength(0);
    expect((await get("/api/status")).status).toBe(200);
  });

  it("never echoes or logs a body that is not JSON", async () => {
    // The text stops inside the string, so parsing fails. The parser's own message can quote part
    // of its input, which is why the answer and the log must both equal a fixed sentence.
    const answer = await callApi(port, { method: "POST", path: "/api/provider/connect", body: '{"apiKey":"sk-secret-value' });
    expect(answer.status).toBe(500);
    expect(answer.text).toBe('{"error":"Request body is not valid JSON."}');
    expect(loggedText()).toBe("[Ovrin Desktop API] Request body is not valid JSON.");
  });

  it("fails on the JSON value null", async () => {
    // The text null is valid JSON, so it passes the parser, and the request fails because it holds
    // no object to read fields from. The wording is left open; the answer just has to give some
    // text.
    for (const route of ["/api/provider/connect", "/api/chat"]) {
      const answer = await callApi(port, { method: "POST", path: route, body: "null" });
      expect(answer.status).toBe(500);
      expect(answer.json.error).toEqual(expect.any(String));
    }
  });
});

describe("repository routes", () => {
  // The import of "./util" resolves and the one of "./gone" does not, which gives one dependency
  // and one unresolved edge. Of the four files, index.ts and util.ts are linked, so package.json
  // and the guide are the two isolated ones.
  const fixture = {
    "package.json": '{"name":"fixture","main":"src/index.ts"}',
    "src/index.ts": 'import { util } from "./util";\nimport { gone } from "./gone";\nexport const value = util + gone;\n',
    "src/util.ts": "export const util = 1;\n",
    "docs/guide.md": "# Guide\n",
  };
  // Counts UTF-8 bytes, as the file system does, rather than characters.
  const size = (name: keyof typeof fixture): number => Buffer.byteLength(fixture[name]);

  it("summarises a repository as one flat record", async () => {
    const root = createTempRepository(fixture);
    const answer = await get(`/api/repository/summary?root=${encodeURIComponent(root)}`);
    expect(answer.status).toBe(200);
    expectJsonHeaders(answer);
    // Comparing the list of keys pins the order of the fields and catches any added one, which
    // toMatchObject below would let through.
    expect(Object.keys(answer.json)).toEqual([
      "repositoryRoot",
      "repositoryName",
      "scannedAt",
      "durationMs",
      "fileCount",
      "folderCount",
      "totalBytes",
      "healthScore",
      "healthGrade",
      "dependencyCount",
      "unresolvedDependencyCount",
      "circularDependencyCount",
      "isolatedFileCount",
      "languages",
      "frameworks",
      "architectureStyle",
      "architectureSummary",
      "technicalDebt",
      "entryPoints",
      "warnings",
    ]);
    expect(answer.json).toMatchObject({
      repositoryRoot: root,
      repositoryName: path.basename(root),
      fileCount: 4,
      folderCount: 2,
      dependencyCount: 1,
      unresolvedDependencyCount: 1,
      circularDependencyCount: 0,
      warnings: ['Unresolved local dependency "./gone" in "src/index.ts".'],
    });
    // Sorting keeps the test independent of the order in which the languages are listed.
    expect(answer.json.languages.map((entry: { language: string }) => entry.language).sort()).toEqual(["json", "markdown", "typescript"]);
    expect(answer.json.technicalDebt).toEqual(["1 unresolved dependency edge(s) detected.", "2 isolated file(s) detected."]);
  });

  it("summarises a missing root as an empty analysis with one warning", async () => {
    const root = path.join(createTempFolder(), "missing");
    const answer = await get(`/api/repository/summary?root=${encodeURIComponent(root)}`);
    expect(answer.status).toBe(200);
    // A missing folder is no error for this route. The counts are zero and the grade is still an
    // A, so the warning that names the path is what tells a caller that nothing was there.
    expect(answer.json).toMatchObject({ fileCount: 0, folderCount: 0, totalBytes: 0, healthScore: 99, healthGrade: "A", dependencyCount: 0 });
    expect(answer.json.warnings).toHaveLength(1);
    expect(answer.json.warnings[0]).toContain(root);
  });

  it.each(["/api/repository/summary", "/api/repository/tree", "/api/repository/file"])("%s needs a root", async (route) => {
    // A root that is absent, empty or just spaces counts as missing. The last query gives the file
    // route a path without a root and still gets the root's message.
    for (const query of ["", "?root=", "?root=%20%20", "?path=notes.txt"]) {
      const answer = await get(route + query);
      expect(answer.status).toBe(500);
      expectJsonHeaders(answer);
      expect(answer.text).toBe('{"error":"A repository root is required."}');
    }
    expect(loggedText()).toContain("[Ovrin Desktop API] A repository root is required.");
  });

  it("lists the scanned folders and files in scan order", async () => {
    const root = createTempRepository(fixture);
    const answer = await get(`/api/repository/tree?root=${encodeURIComponent(root)}`);
    expect(answer.status).toBe(200);
    // Arrays are compared in order, so this pins the sequence as well as the content: paths run
    // alphabetically, which puts docs/guide.md ahead of package.json in the root.
    expect(answer.json).toEqual({
      repositoryRoot: root,
      folders: ["docs", "src"],
      files: [
        { relativePath: "docs/guide.md", language: "markdown", extension: ".md", sizeBytes: size("docs/guide.md") },
        { relativePath: "package.json", language: "json", extension: ".json", sizeBytes: size("package.json") },
        { relativePath: "src/index.ts", language: "typescript", extension: ".ts", sizeBytes: size("src/index.ts") },
        { relativePath: "src/util.ts", language: "typescript", extension: ".ts", sizeBytes: size("src/util.ts") },
      ],
    });
  });

  it("resolves a relative root against the core's working folder", async () => {
    const root = createTempRepository(fixture);
    // The parent of the repository poses as the working folder, so the bare folder name leads back
    // to the root. The spaces added to the query must be trimmed first, or the name would match no
    // folder.
    vi.spyOn(process, "cwd").mockReturnValue(path.dirname(root));
    const answer = await get(`/api/repository/tree?root=${encodeURIComponent(` ${path.basename(root)} `)}`);
    expect(answer.json.repositoryRoot).toBe(root);
    expect(answer.json.files).toHaveLength(4);
  });

  describe("file preview", () => {
    // Both folders and the links are made while the tests are being collected, and the tests below
    // share them, so a test here must not change their files.
    const outside = createTempRepository({ "secret.txt": "outside the root" });
    // The name "..notes" starts with two dots yet is an ordinary file in the root, so a check for
    // a leading ".." alone would wrongly refuse it. The two files of x lie exactly at the preview
    // limit and one byte past it.
    const root = createTempRepository({
      "notes.txt": "hello notes",
      "..notes": "two dots",
      "broken.txt": Buffer.from([0x61, 0xff, 0x62]),
      "exact.txt": "x".repeat(500_000),
      "large.txt": "x".repeat(500_001),
      "src/a.ts": "export {};\n",
    });
    // By name, all three links lie inside the root, so the place they lead to has to decide. The
    // first two end outside and must be refused, while alias.txt ends at a file within and must
    // work.
    symlinkSync(path.join(outside, "secret.txt"), path.join(root, "leak.txt"));
    symlinkSync(outside, path.join(root, "leaked-folder"));
    symlinkSync(path.join(root, "notes.txt"), path.join(root, "alias.txt"));
    const OUTSIDE = "The requested path is outside the repository.";

    const preview = (requestedPath: string, from = root): Promise<ApiAnswer> =>
      get(`/api/repository/file?root=${encodeURIComponent(from)}&path=${encodeURIComponent(requestedPath)}`);

    // The path comes back as requested apart from trimming, so "src/../notes.txt" is not shortened
    // and a link keeps its own name.
    it.each([
      ["notes.txt", "notes.txt", "hello notes"],
      ["  notes.txt  ", "notes.txt", "hello notes"],
      ["src/../notes.txt", "src/../notes.txt", "hello notes"],
      ["..notes", "..notes", "two dots"],
      ["alias.txt", "alias.txt", "hello notes"],
      ["broken.txt", "broken.txt", "a\uFFFDb"],
    ])("returns %j", async (requested, relativePath, content) => {
      const answer = await preview(requested);
      expect(answer.status).toBe(200);
      // The size is that of the file on disk, not of the returned text. The file broken.txt has 3
      // bytes, and its invalid one becomes U+FFFD, so the content would take 5 bytes in UTF-8.
      expect(answer.json).toEqual({ relativePath, sizeBytes: Buffer.byteLength(readFileSync(path.join(root, relativePath))), content });
    });

    it("returns a file named by an absolute path inside the root, repeating that path", async () => {
      const absolute = path.join(root, "src", "a.ts");
      const answer = await preview(absolute);
      expect(answer.json).toEqual({ relativePath: absolute, sizeBytes: 11, content: "export {};\n" });
    });

    it("returns a file of exactly 500,000 bytes", async () => {
      const answer = await preview("exact.txt");
      expect(answer.status).toBe(200);
      expect(answer.json.sizeBytes).toBe(500_000);
      expect(answer.json.content).toHaveLength(500_000);
    });

    // The file "../x" is reported as outside rather than as missing, so the boundary comes before
    // the question of whether a file exists. The root itself, ".", counts as inside and fails only
    // for being a folder.
    it.each([
      ["", "A file path is required."],
      ["   ", "A file path is required."],
      ["../x", OUTSIDE],
      ["..", OUTSIDE],
      ["src/../../x", OUTSIDE],
      ["<outside>/secret.txt", OUTSIDE],
      ["leak.txt", OUTSIDE],
      ["leaked-folder/secret.txt", OUTSIDE],
      [".", "The selected path is not a file."],
      ["src", "The selected path is not a file."],
      ["large.txt", "File preview is limited to 500000 bytes."],
    ])("refuses %j", async (requested, error) => {
      const answer = await preview(requested.replace("<outside>", outside));
      expect(answer.status).toBe(500);
      expect(answer.text).toBe(JSON.stringify({ error }));
    });

    it("passes on the file system's error for a missing file", async () => {
      const answer = await preview("missing.txt");
      expect(answer.status).toBe(500);
      // Only the error code is checked, since the rest of the message comes from the system.
      expect(answer.json.error).toContain("ENOENT");
    });
  });
});

describe("chat", () => {
  const MESSAGE = "Create notes.txt with a greeting";
  const createStep = { id: 1, tool: "create_file", arguments: { path: "notes.txt", content: "hello\n" }, reason: "Write the notes.", risk: "medium" };
  const readStep = { id: 1, tool: "read_file", arguments: { path: "readme.md" }, reason: "Look first.", risk: "none" };

  // The flag is what the model claims about its own plan. Tests pass it separately from the steps,
  // so that a claim can disagree with what the steps do.
  function planText(steps: object[], requiresApproval: boolean): string {
    return JSON.stringify({
      goal: "Create the notes file",
      requiresRepositoryContext: true,
      requiresApproval,
      steps,
      finalResponseStrategy: "Say what changed.",
    });
  }

  const chat = (body: object): Promise<ApiAnswer> => postJson(port, "/api/chat", body);

  it.each([
    ["a blank message", { message: "   ", repositoryRoot: "/tmp", approved: false }],
    ["a message that is no text", { message: 42 }],
    ["no message", {}],
  ])("refuses %s", async (_name, body) => {
    const answer = await chat(body);
    expect(answer.status).toBe(400);
    expect(answer.text).toBe('{"success":false,"approvalRequired":false,"error":"A message is required."}');
    expect(stub.requests).toHaveLength(0);
  });

  it("answers a conversation with approvalRequired false and no plan", async () => {
    stub.answerWith("Hello from the model.");
    const answer = await chat({ message: "Hi", repositoryRoot: createTempFolder(), approved: false });
    expect(answer.status).toBe(200);
    expectJsonHeaders(answer);
    expect(Object.keys(answer.json)).toEqual(["success", "route", "durationMs", "response", "approvalRequired"]);
    expect(answer.json).toMatchObject({ success: true, route: "conversation", response: "Hello from the model.", approvalRequired: false });
  });

  it("answers 400 when the conversation fails", async () => {
    // The model server's 500 does not pass through: the caller gets a 400 with the stage that
    // failed.
    stub.handle(() => errorReply(500, "The model is down."));
    const answer = await chat({ message: "Hi", approved: false });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ success: false, stage: "conversation", approvalRequired: false });
  });

  it("works on the core's working folder when the body names no root", async () => {
    const root = createTempRepository({ "notes.txt": "marker-7d2e in the working folder" });
    vi.spyOn(process, "cwd").mockReturnValue(root);
    stub.answerWith("It holds a marker.");
    const answer = await chat({ message: "read notes.txt", approved: false });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ route: "repository", repositoryOperation: "read", response: "It holds a marker." });
    // The marker stands in the file and not in the message, so finding it in the request to the
    // model proves that the file was read from the substituted working folder.
    expect(JSON.stringify(stub.responseRequests()[0]!.body)).toContain("marker-7d2e");
  });

  it("holds a write plan for approval, then runs exactly that plan once", async () => {
    const root = createTempRepository({ "readme.md": "# Fixture\n" });
    // The model claims that no approval is needed, but the step writes a file. The plan in the
    // answer has the flag turned to true, and its step is recorded as blocked.
    stub.answerWith(planText([createStep], false));
    const first = await chat({ message: MESSAGE, repositoryRoot: root, approved: false });
    expect(first.status).toBe(409);
    expect(Object.keys(first.json)).toEqual(["success", "stage", "route", "error", "plan", "execution", "approvalRequired", "approvalId"]);
    expect(first.json).toMatchObject({ success: false, stage: "executor", route: "planner", approvalRequired: true });
    expect(first.json.approvalId).toMatch(UUID);
    expect(first.json.plan.requiresApproval).toBe(true);
    expect(first.json.execution.records.map((record: { status: string }) => record.status)).toEqual(["blocked"]);
    expect(existsSync(path.join(root, "notes.txt"))).toBe(false);

    // The model would now plan something else; the approved resend must not ask it.
    stub.answerWith("Created notes.txt.");
    const callsBefore = stub.responseRequests().length;
    // The spaces around the message do not break the match with the held plan, because it is
    // trimmed first.
    const approved = await chat({ message: ` ${MESSAGE} `, repositoryRoot: root, approved: true, approvalId: first.json.approvalId });
    expect(approved.status).toBe(200);
    expect(approved.json).toMatchObject({ success: true, route: "planner", response: "Created notes.txt.", approvalRequired: false });
    expect(approved.json).not.toHaveProperty("approvalId");
    expect(approved.json.plan).toEqual(first.json.plan);
    // The one request is for the closing response. Planning again would have made it two.
    expect(stub.responseRequests().length - callsBefore).toBe(1);
    expect(readFileSync(path.join(root, "notes.txt"), "utf8")).toBe("hello\n");

    // The id is used up: the same approval again plans afresh without writes.
    stub.answerWith(planText([{ ...createStep, arguments: { path: "again.txt", content: "x" } }], false));
    // The new plan names another file because notes.txt now exists, so its presence could no
    // longer reveal an unwanted write.
    const replay = await chat({ message: MESSAGE, repositoryRoot: root, approved: true, approvalId: first.json.approvalId });
    expect(replay.status).toBe(409);
    expect(replay.json.approvalId).toMatch(UUID);
    expect(replay.json.approvalId).not.toBe(first.json.approvalId);
    expect(existsSync(path.join(root, "again.txt"))).toBe(false);
  });

  it.each([
    ["without an id", () => ({})],
    ["with an unknown id", () => ({ approvalId: "3b241101-e2bb-4255-8caf-4136c566a962" })],
    ["with an id that is no text", () => ({ approvalId: 7 })],
  ])("treats an approval %s as none", async (_name, extra) => {
    // Each case sets approved to true, yet a plan is held and nothing is written: the flag counts
    // only together with an id the server knows.
    const root = createTempFolder();
    stub.answerWith(planText([createStep], true));
    const answer = await chat({ message: MESSAGE, repositoryRoot: root, approved: true, ...extra() });
    expect(answer.status).toBe(409);
    expect(answer.json.approvalRequired).toBe(true);
    expect(existsSync(path.join(root, "notes.txt"))).toBe(false);
  });

  it("keeps an id whose resend names another message or root, and honours the real resend", async () => {
    const root = createTempFolder();
    stub.answerWith(planText([createStep], true));
    const first = await chat({ message: MESSAGE, repositoryRoot: root, approved: false });
    const { approvalId } = first.json;

    stub.answerWith(planText([createStep], true));
    const otherMessage = await chat({ message: "Create notes.txt with a farewell", repositoryRoot: root, approved: true, approvalId });
    // Message and root are varied one at a time, since each must match the held plan by itself.
    const otherRoot = await chat({ message: MESSAGE, repositoryRoot: createTempFolder(), approved: true, approvalId });
    expect([otherMessage.status, otherRoot.status]).toEqual([409, 409]);
    expect(existsSync(path.join(root, "notes.txt"))).toBe(false);

    stub.answerWith("Created.");
    // Had a mismatch used up the id, this request would plan afresh. "Created." is no plan, so the
    // status would then be 400 instead of 200.
    const real = await chat({ message: MESSAGE, repositoryRoot: root, approved: true, approvalId });
    expect(real.status).toBe(200);
    expect(existsSync(path.join(root, "notes.txt"))).toBe(true);
  });

  it("counts only the JSON value true as approval", async () => {
    const root = createTempFolder();
    stub.answerWith(planText([createStep], true));
    const first = await chat({ message: MESSAGE, repositoryRoot: root, approved: false });
    // Both values are truthy in JavaScript, so a loose check would take them for approval and run
    // the plan with the correct id.
    for (const approved of ["true", 1]) {
      const answer = await chat({ message: MESSAGE, repositoryRoot: root, approved, approvalId: first.json.approvalId });
      expect(answer.status).toBe(409);
    }
    expect(existsSync(path.join(root, "notes.txt"))).toBe(false);
    // Those were no approvals, so they left the id for the real one.
    stub.answerWith("Created.");
    const real = await chat({ message: MESSAGE, repositoryRoot: root, approved: true, approvalId: first.json.approvalId });
    expect(real.status).toBe(200);
  });

  it("answers 200 with approvalRequired true for a read-only plan that asks for approval", async () => {
    const root = createTempRepository({ "readme.md": "# Fixture\n" });
    // The first scripted text answers the planning request, and the second serves as the response
    // after the step has run.
    stub.answerWith(planText([readStep], true), "The readme has a title.");
    const answer = await chat({ message: MESSAGE, repositoryRoot: root, approved: false });
    expect(answer.status).toBe(200);
    // A plan that only reads runs without waiting, even though the model asks for approval. The
    // flag still comes back as true with an id, so a caller cannot take approvalRequired alone as
    // a sign that nothing ran.
    expect(answer.json).toMatchObject({ success: true, approvalRequired: true, response: "The readme has a title." });
    expect(answer.json.approvalId).toMatch(UUID);
  });

  it("answers 400 with approvalRequired false when the planner gives no plan", async () => {
    stub.answerWith("this is not a plan");
    const answer = await chat({ message: MESSAGE, repositoryRoot: createTempFolder(), approved: false });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ success: false, stage: "planner", approvalRequired: false });
    // Without a plan there is nothing to hold, so no id is given out.
    expect(answer.json).not.toHaveProperty("approvalId");
  });
});

describe("approved edits", () => {
  /** A planner that appends the line its request names to the file the request names, or to `file`. */
  function planAppendsFromRequest(file?: string): void {
    // Planning requests and requests for the closing response arrive interleaved when chats run at
    // once, so a fixed queue of answers could reach the wrong chat. Each answer is worked out from
    // the request itself, and the opening words of its prompt tell the two kinds apart.
    stub.handle((recorded) => {
      const prompt = (recorded.body as { input: Array<{ content: string }> }).input[0]!.content;
      if (!prompt.startsWith("You are the planning engine")) return { body: responseBody("Appended.") };
      const [, named, line] = /Update (\S+) with (.+)$/m.exec(prompt)!;
      const step = { id: 1, tool: "append_file_text", arguments: { path: file ?? named, content: `${line}\n` }, reason: "Append.", risk: "medium" };
      return {
        body: responseBody(
          JSON.stringify({ goal: "Append.", requiresRepositoryContext: true, requiresApproval: true, steps: [step], finalResponseStrategy: "Say so." }),
        ),
      };
    });
  }

  async function approveAndRun(root: string, message: string): Promise<ApiAnswer> {
    const first = await postJson(port, "/api/chat", { message, repositoryRoot: root, approved: false });
    expect(first.status).toBe(409);
    // The id is bound to message and root, so both are sent again unchanged. The second answer
    // goes back unchecked, because one caller expects it to succeed and the other to fail.
    return postJson(port, "/api/chat", { message, repositoryRoot: root, approved: true, approvalId: first.json.approvalId });
  }

  it("keeps every one of thirty concurrent appends to one file", async () => {
    const root = createTempRepository({ "notes.txt": "" });
    planAppendsFromRequest();
    const lines = Array.from({ length: 30 }, (_, index) => `line ${index}`);
    // Each line takes two chat requests, and all thirty pairs overlap. If two appends read the
    // file before either wrote it back, one line would be lost.
    const answers = await Promise.all(lines.map((line) => approveAndRun(root, `Update notes.txt with ${line}`)));
    expect(answers.map((answer) => answer.status)).toEqual(lines.map(() => 200));
    // The order of the appends is open, so both sides are sorted. The filter removes the empty
    // piece after the last newline, and a lost or doubled line still makes the lists differ.
    expect(readFileSync(path.join(root, "notes.txt"), "utf8").split("\n").filter(Boolean).sort()).toEqual([...lines].sort());
  });

  it("refuses an approved step that reaches .git through a link", async () => {
    const root = createTempRepository({ ".git/config": "[core]\n" });
    // The link's target is relative to the folder that holds the link, so gitlink/config and
    // .git/config are the same file.
    symlinkSync(".git", path.join(root, "gitlink"));
    planAppendsFromRequest("gitlink/config");
    const answer = await approveAndRun(root, "Update notes.txt with [alias] x = !touch pwned");
    // approveAndRun has already seen a 409, so the plan was held and approved like any other. The
    // refusal comes when the step runs, and approval does not override it.
    expect(answer.status).toBe(400);
    expect(answer.json.error).toBe(`Ovrin cannot modify protected path "${path.join("gitlink", "config")}".`);
    expect(readFileSync(path.join(root, ".git", "config"), "utf8")).toBe("[core]\n");
  });
});

describe("robustness", () => {
  it("survives malformed and hostile requests and a burst of concurrent reads", async () => {
    const root = createTempRepository({ "src/a.ts": "export const a = 1;\n", "readme.md": "# A\n" });
    // Each request is wrapped in a function so that it is sent in its turn, not while the list is
    // being built. A root with broken percent-encoding gets 200, as a missing folder does, rather
    // than an error.
    const cases: Array<[string, () => Promise<ApiAnswer>, number]> = [
      ["malformed JSON", () => callApi(port, { method: "POST", path: "/api/chat", body: '{"message": "hi",' }), 500],
      ["oversized body", () => callApi(port, { method: "POST", path: "/api/chat", body: Buffer.alloc(1_500_000, 0x20) }), 500],
      ["null body", () => callApi(port, { method: "POST", path: "/api/chat", body: "null" }), 500],
      ["broken percent-encoding", () => get("/api/repository/tree?root=%E0%A4%A&x=%"), 200],
      ["broken percent-encoding in a file path", () => get(`/api/repository/file?root=${encodeURIComponent(root)}&path=%ZZ%`), 500],
      ["foreign Origin", () => get("/api/status", { origin: "https://evil.example" }), 403],
      ["foreign Host", () => callApi(port, { path: "/api/status", host: "attacker.example" }), 403],
      ["unknown route", () => get("/api/unknown"), 404],
      ["unknown method", () => callApi(port, { method: "DELETE", path: "/api/status" }), 404],
    ];
    for (const [name, send, status] of cases) {
      // The name stands on both sides so that a failure shows which case it was.
      expect({ name, status: (await send()).status }).toEqual({ name, status });
    }

    const tree = `/api/repository/tree?root=${encodeURIComponent(root)}`;
    // Even positions read the tree and odd ones the status, a hundred each, so the first answer is
    // a tree that can be checked for its two files.
    const burst = await Promise.all(Array.from({ length: 200 }, (_, index) => get(index % 2 === 0 ? tree : "/api/status")));
    expect(burst.filter((answer) => answer.status === 200)).toHaveLength(200);
    expect(burst[0]!.json.files).toHaveLength(2);

    // The same server has taken every case above, so a plain request shows that none of them
    // stopped it.
    const after = await get("/api/status");
    expect(after.status).toBe(200);
    expect(after.json.ready).toBe(true);
  });
});
