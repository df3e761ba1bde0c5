import { createServer, request as forward, type IncomingMessage, type Server } from "node:http";
import type { RunningService } from "./service";

/** The ways the scripted service misbehaves, one at a time. */
export const FAULTS = [
  "malformed JSON",
  "array for object",
  "null integer",
  "fraction integer",
  "missing key",
  "500 html",
  "503 retry-after",
  "15 s delay",
  "dropped connection",
] as const;
export type Fault = (typeof FAULTS)[number];

/** The reference service's own text for a busy database. */
export const BUSY_MESSAGE = "سرور موقتاً مشغول است؛ چند لحظه بعد دوباره تلاش کنید.";

/** Faults with no usable answer at all: the client sees a transport error. */
export const TRANSPORT_FAULTS: readonly Fault[] = [
  "500 html",
  "503 retry-after",
  "15 s delay",
  "dropped connection",
];
/** Faults the client must read as a timeout or a lost connection: no status came. */
export const NO_ANSWER_FAULTS: readonly Fault[] = ["15 s delay", "dropped connection"];

interface Rule {
  readonly method: string;
  readonly path: RegExp;
  readonly fault: Fault;
  /** The key the "missing key" fault deletes wherever it appears. */
  readonly required: string;
}

export interface HostileService {
  readonly url: string;
  /** Every matching answer from now on carries the fault, until `heal`. */
  arm(rule: Rule): void;
  /** Good answers again; held answers are let go. */
  heal(): void;
  /** Resolves when a request is being held by the delay fault. */
  held(): Promise<void>;
  stop(): Promise<void>;
}

/** Turns every whole number under the value into `replace(n)`. */
function mapIntegers(value: unknown, replace: (n: number) => unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => mapIntegers(item, replace));
  if (typeof value === "number") return Number.isInteger(value) ? replace(value) : value;
  if (typeof value === "object" && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapIntegers(v, replace)]));
  return value;
}

function withoutKey(value: unknown, key: string): unknown {
  if (Array.isArray(value)) return value.map((item) => withoutKey(item, key));
  if (typeof value === "object" && value !== null)
    return Object.fromEntries(
      Object.entries(value)
        .filter(([k]) => k !== key)
        .map(([k, v]) => [k, withoutKey(v, key)]),
    );
  return value;
}

/** The good answer's body, spoiled by one of the faults that still send JSON-ish text. */
export function spoil(fault: Fault, body: string, required: string): string {
  if (fault === "malformed JSON") return body.slice(0, Math.max(1, Math.floor(body.length / 2))) + '",{';
  const parsed = JSON.parse(body) as unknown;
  switch (fault) {
    case "array for object": {
      const data = (parsed as { data?: unknown }).data;
      if (typeof data === "object" && data !== null && !Array.isArray(data))
        return JSON.stringify({ ...(parsed as object), data: [data] });
      return JSON.stringify([parsed]);
    }
    case "null integer":
      return JSON.stringify(mapIntegers(parsed, () => null));
    case "fraction integer":
      return JSON.stringify(mapIntegers(parsed, (n) => n + 0.5));
    case "missing key":
      return JSON.stringify(withoutKey(parsed, required));
    default:
      return body;
  }
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

/**
 * A scripted service on 127.0.0.1: passes everything to the reference service, except that the
 * armed API endpoint answers with the armed fault. Mutating faults change the service's real answer,
 * so the action itself did happen there, as when only the answer is lost on the way.
 */
export async function startHostileService(upstream: RunningService): Promise<HostileService> {
  let rule: Rule | null = null;
  let release: Array<() => void> = [];
  let heldWaiters: Array<() => void> = [];
  let holding = 0;

  const server: Server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const active =
        rule !== null && rule.method === request.method && rule.path.test(url.pathname) ? rule : null;
      if (active?.fault === "dropped connection") {
        request.socket.destroy();
        return;
      }
      if (active?.fault === "500 html") {
        response.writeHead(500, { "Content-Type": "text/html; charset=utf-8" });
        response.end("<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>");
        return;
      }
      if (active?.fault === "503 retry-after") {
        response.writeHead(503, { "Content-Type": "application/json", "Retry-After": "2" });
        response.end(JSON.stringify({ error: { code: "busy", message: BUSY_MESSAGE, details: {} } }));
        return;
      }
      const headers = { ...request.headers };
      // The body is rewritten below, so it must come plain.
      delete headers["accept-encoding"];
      const answer = await new Promise<{ status: number; headers: IncomingMessage["headers"]; body: Buffer }>(
        (resolve, reject) => {
          const outgoing = forward(
            { host: "127.0.0.1", port: upstream.port, method: request.method, path: request.url, headers },
            (incoming) => {
              void readBody(incoming).then(
                (received) =>
                  resolve({ status: incoming.statusCode ?? 502, headers: incoming.headers, body: received }),
                reject,
              );
            },
          );
          outgoing.on("error", reject);
          outgoing.end(body);
        },
      );
      let sent = answer.body;
      if (active !== null && answer.status >= 200 && answer.status < 300) {
        if (active.fault === "15 s delay") {
          holding += 1;
          heldWaiters.forEach((wake) => wake());
          heldWaiters = [];
          await new Promise<void>((resolve) => release.push(resolve));
        } else {
          sent = Buffer.from(spoil(active.fault, answer.body.toString("utf8"), active.required));
        }
      }
      const out = { ...answer.headers };
      delete out["content-length"];
      delete out["transfer-encoding"];
      if (response.destroyed) return;
      response.writeHead(answer.status, { ...out, "content-length": String(sent.length) });
      response.end(sent);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  const letGo = () => {
    release.forEach((go) => go());
    release = [];
  };
  return {
    url: `http://127.0.0.1:${port}`,
    arm(next) {
      rule = next;
      holding = 0;
    },
    heal() {
      rule = null;
      letGo();
    },
    held() {
      if (holding > 0) return Promise.resolve();
      return new Promise((resolve) => heldWaiters.push(resolve));
    },
    stop() {
      letGo();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
