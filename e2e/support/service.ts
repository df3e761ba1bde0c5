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
  /** The service's process. */
  readonly pid: number;
  /** Stops the service as an operator would (SIGTERM), and waits until it has exited. */
  stop(): Promise<void>;
  /** Sends `signal` to the service's process (SIGKILL: a crash) and waits until it has exited. */
  kill(signal: NodeJS.Signals): Promise<void>;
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
    // The service is this process itself, with tsx as a loader: a signal sent to its pid reaches
    // the service, where tsx's command line would leave a child running after a SIGKILL.
    ["--import", "tsx", join(root, "service", "src", "main.ts")],
    {
      cwd: join(root, "service"),
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(port),
        DATABASE_PATH: ":memory:",
        // SQLite unless the test names a PostgreSQL database itself.
        DATABASE_URL: "",
        BOTS: "0",
        AUTH_RATE_LIMIT: "1000",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  child.stdout?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service exited early:\n${output.join("")}`);
    try {
      const response = await fetch(`${url}/api/v1/health-check-unknown`);
      if (response.status === 404) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The service did not start in 30 s:\n${output.join("")}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  const kill = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      // By the id of the process this started, never by name.
      process.kill(child.pid!, signal);
    });
  return { url, port, pid: child.pid!, output, stop: () => kill("SIGTERM"), kill };
}
