/*
 * Runs the service as a child process for tests and hands back its address, its collected output
 * and a way to stop it. A port is found first, then the child is started on it and polled over
 * HTTP until it answers. The caller owns the process and must call stop when done.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      // Resolving only once the probe server has closed frees the port for the child to bind.
      server.close(() => resolve(port));
    });
  });
}

export interface RunningService {
  readonly url: string;
  readonly port: number;
  /** Runs an operator command against the same database (a file database only). */
  stop(): Promise<void>;
  readonly output: string[];
}

/**
 * Starts the reference service (with the built client) on a free port and waits until it answers.
 * Every test file that needs its own settings starts its own.
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort();
  const output: string[] = [];
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, "node_modules", "tsx", "dist", "cli.mjs"), join(root, "service", "src", "main.ts")],
    {
      cwd: join(root, "service"),
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(port),
        DATABASE_PATH: ":memory:",
        BOTS: "0",
        AUTH_RATE_LIMIT: "1000",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // Reading both streams also keeps the child from blocking on a full pipe, and the text goes into
  // start-up errors.
  child.stdout?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service exited early:\n${output.join("")}`);
    try {
      const response = await fetch(`${url}/api/v1/health-check-unknown`);
      // A 404 for this made-up path shows that the HTTP server is up; any other answer is retried.
      if (response.status === 404) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The service did not start in 30 s:\n${output.join("")}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return {
    url,
    port,
    output,
    stop: () =>
      new Promise<void>((resolve) => {
        // An exited child sends no second exit event, so waiting for one would hang.
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
