import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from "node:http";

export interface Balancer {
  readonly url: string;
  /** How many requests each upstream answered, by port. */
  readonly answered: Map<number, number>;
  close(): Promise<void>;
}

/**
 * A round-robin balancer on 127.0.0.1 in front of service instances, as an operator would run
 * one: it names the client in `X-Forwarded-For` and sends a request whose upstream refuses the
 * connection to the next one. A request body is read whole first, so it can be sent again.
 */
export async function startBalancer(upstreams: readonly number[]): Promise<Balancer> {
  let next = 0;
  const answered = new Map<number, number>(upstreams.map((port) => [port, 0]));

  const forward = (
    incoming: IncomingMessage,
    outgoing: ServerResponse,
    body: Buffer,
    first: number,
    tries: number,
  ): void => {
    // A retry goes to the upstream after the one that refused, whatever other requests took meanwhile.
    const port = upstreams[(first + tries) % upstreams.length]!;
    const headers = { ...incoming.headers, "x-forwarded-for": incoming.socket.remoteAddress ?? "" };
    const upstream = request(
      { host: "127.0.0.1", port, method: incoming.method, path: incoming.url, headers },
      (answer) => {
        answered.set(port, (answered.get(port) ?? 0) + 1);
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ECONNREFUSED" && tries + 1 < upstreams.length)
        return forward(incoming, outgoing, body, first, tries + 1);
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    upstream.end(body);
  };

  const server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const first = next;
      next += 1;
      forward(incoming, outgoing, Buffer.concat(chunks), first, 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    answered,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
