import http from "node:http";
import type { AddressInfo } from "node:net";

export interface ApiCall {
  method?: string;
  path: string;
  /** Replaces the default Host header "127.0.0.1:<port>"; null sends none. */
  host?: string | null;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Leave the request open after writing the body. */
  keepOpen?: boolean;
}

export interface ApiAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: any;
}

export function serverPort(server: http.Server): number {
  return (server.address() as AddressInfo).port;
}

/** Ends the open connections too, so that closing does not wait for kept-alive sockets. */
export function closeServer(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** One request with http.request, which (unlike fetch) lets the test choose the Host header. */
export function callApi(port: number, call: ApiCall): Promise<ApiAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...call.headers };
    if (call.host !== null) headers.host = call.host ?? `127.0.0.1:${port}`;
    const request = http.request(
      { host: "127.0.0.1", port, method: call.method ?? "GET", path: call.path, headers, setHost: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let json: unknown;
          try {
            json = text ? JSON.parse(text) : undefined;
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json });
          if (call.keepOpen) request.destroy();
        });
      },
    );
    request.on("error", reject);
    if (call.body !== undefined) request.write(call.body);
    if (!call.keepOpen) request.end();
  });
}

export function postJson(port: number, path: string, body: unknown, headers: Record<string, string> = {}): Promise<ApiAnswer> {
  return callApi(port, {
    method: "POST",
    path,
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}
