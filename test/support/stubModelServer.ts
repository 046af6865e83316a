import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface StubReply {
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
}

export type StubHandler = (request: RecordedRequest) => StubReply | Promise<StubReply>;

export interface StubModelServer {
  /** Base URL for the OpenAI client, ending in "/v1". */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Requests to the Responses API, in arrival order. */
  responseRequests(): RecordedRequest[];
  /** Replace the handler. */
  handle(handler: StubHandler): void;
  /** Answer the next Responses API calls with these texts, in order; later calls get the last one. */
  answerWith(...texts: string[]): void;
  close(): Promise<void>;
}

/** A Responses API body whose output text is `text`. */
export function responseBody(text: string, model = "gpt-5"): unknown {
  return {
    id: "resp_stub",
    object: "response",
    created_at: 0,
    status: "completed",
    model,
    output: [
      {
        type: "message",
        id: "msg_stub",
        status: "completed",
        role: "assistant",
        content: [{ type: "output_text", text, annotations: [] }],
      },
    ],
  };
}

/** An OpenAI-style error body; the client must not retry it. */
export function errorReply(status: number, message: string): StubReply {
  return { status, body: { error: { message, type: "invalid_request_error", code: null } } };
}

const modelList = { object: "list", data: [{ id: "gpt-5", object: "model", created: 0, owned_by: "stub" }] };

/** A stand-in for the OpenAI API on 127.0.0.1, started inside a test. */
export async function startStubModelServer(initial?: StubHandler): Promise<StubModelServer> {
  const requests: RecordedRequest[] = [];
  let queue: string[] = ["Stub answer."];
  const defaultHandler: StubHandler = (request) => {
    if (request.method === "GET" && request.path.endsWith("/models")) return { body: modelList };
    if (request.method === "POST" && request.path.endsWith("/responses")) {
      const text = queue.length > 1 ? queue.shift()! : queue[0]!;
      return { body: responseBody(text) };
    }
    return errorReply(404, `No stub for ${request.method} ${request.path}`);
  };
  let handler: StubHandler = initial ?? defaultHandler;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // keep the raw text for the assertion
      }
      const recorded: RecordedRequest = { method: req.method ?? "", path: req.url ?? "", headers: req.headers, body };
      requests.push(recorded);
      Promise.resolve()
        .then(() => handler(recorded))
        .then(
          (reply) => {
            const status = reply.status ?? 200;
            const headers: Record<string, string> = { "content-type": "application/json", ...reply.headers };
            if (status >= 400) headers["x-should-retry"] = "false";
            res.writeHead(status, headers);
            res.end(JSON.stringify(reply.body));
          },
          (error: unknown) => {
            res.writeHead(400, { "content-type": "application/json", "x-should-retry": "false" });
            res.end(JSON.stringify({ error: { message: String(error) } }));
          },
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    responseRequests: () => requests.filter((r) => r.method === "POST" && r.path.endsWith("/responses")),
    handle(next) {
      handler = next;
    },
    answerWith(...texts) {
      queue = texts.length > 0 ? [...texts] : ["Stub answer."];
      handler = defaultHandler;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface StubModelServerSetup {
  /** Set as OPENAI_API_KEY before every test. */
  apiKey: string;
  /** What the Responses API answers unless a test says otherwise. */
  answer?: string;
}

/**
 * Starts a stub for one test file, points the client at it, and before every test puts the key
 * back, forgets the recorded requests and restores the default answer.
 */
export function useStubModelServer(setup: StubModelServerSetup): StubModelServer {
  let server: StubModelServer | undefined;
  beforeAll(async () => {
    server = await startStubModelServer();
    process.env.OPENAI_BASE_URL = server.baseUrl;
    process.env.OPENAI_API_KEY = setup.apiKey;
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    process.env.OPENAI_API_KEY = setup.apiKey;
    server!.requests.length = 0;
    server!.answerWith(setup.answer ?? "Stub answer.");
  });
  return new Proxy({} as StubModelServer, {
    get: (_target, key) => Reflect.get(server ?? {}, key),
  });
}
