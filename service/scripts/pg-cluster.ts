/**
 * A throwaway PostgreSQL cluster for tests: initdb in a temporary folder, the server on a free
 * port of 127.0.0.1 only (its socket in that folder, fsync on), one database `zorvan` reached by a
 * random password, and everything removed again when it stops.
 *
 *   tsx scripts/pg-cluster.ts run -- <command …>   runs the command with DATABASE_URL and
 *                                                  TEST_DATABASE_URL set, then stops the cluster
 *   tsx scripts/pg-cluster.ts start                 leaves the server running and prints
 *                                                  `export DATABASE_URL=…` and `export PG_CLUSTER_DIR=…`
 *   tsx scripts/pg-cluster.ts stop <PG_CLUSTER_DIR> stops that server and removes its folder
 *
 * initdb and postgres refuse to run as root: as root both run as the user `postgres` (or `nobody`).
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  chownSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";

const DIR_PREFIX = "zorvan-pg-";
const START_DEADLINE_MS = 30_000;
const STOP_DEADLINE_MS = 15_000;

export interface Cluster {
  /** postgres://… of the database `zorvan`, whose user may create further databases. */
  readonly url: string;
  /** The temporary folder holding the data, the socket and the server's log. */
  readonly dir: string;
  /** Stops the server (fast shutdown) and removes the folder. */
  stop(): Promise<void>;
}

/** The folder of initdb and postgres, or undefined when PostgreSQL is not installed. */
export function postgresBinaries(): string | undefined {
  const candidates: string[] = [];
  if (process.env.PG_BINDIR) candidates.push(process.env.PG_BINDIR);
  try {
    candidates.push(execFileSync("pg_config", ["--bindir"], { encoding: "utf8", stdio: "pipe" }).trim());
  } catch {
    // no pg_config on the path
  }
  try {
    const versions = readdirSync("/usr/lib/postgresql")
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => `/usr/lib/postgresql/${version}/bin`));
  } catch {
    // not installed from Debian's packages
  }
  return candidates.find((dir) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "postgres")));
}

interface RunAs {
  readonly uid: number;
  readonly gid: number;
}

// The server refuses root, so root hands it to an unprivileged user.
function unprivilegedUser(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const users = new Map(
    readFileSync("/etc/passwd", "utf8")
      .split("\n")
      .map((line) => line.split(":"))
      .filter((fields) => fields.length >= 4)
      .map((fields) => [fields[0], { uid: Number(fields[2]), gid: Number(fields[3]) }] as const),
  );
  const user = users.get("postgres") ?? users.get("nobody");
  if (user === undefined) throw new Error("running as root, and neither a postgres nor a nobody user exists");
  return user;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address !== null
          ? resolvePort(address.port)
          : reject(new Error("no port")),
      );
    });
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolveExit) => child.once("exit", (code) => resolveExit(code)));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolveSleep) => setTimeout(resolveSleep, ms));
}

function logTail(path: string): string {
  try {
    return readFileSync(path, "utf8").split("\n").slice(-20).join("\n");
  } catch {
    return "";
  }
}

/** Starts a fresh cluster. `detached` leaves the server running after this process ends. */
export async function startCluster(options: { detached?: boolean } = {}): Promise<Cluster> {
  const bin = postgresBinaries();
  if (bin === undefined) throw new Error("PostgreSQL is not installed: no initdb and postgres found");
  const runAs = unprivilegedUser();
  const dir = mkdtempSync(join(tmpdir(), DIR_PREFIX));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  try {
    chmodSync(dir, 0o700);
    if (runAs !== undefined) chownSync(dir, runAs.uid, runAs.gid);
    const data = join(dir, "data");
    const log = join(dir, "server.log");
    const password = randomBytes(24).toString("hex");
    const passwordFile = join(dir, "password");
    writeFileSync(passwordFile, password, { mode: 0o600 });
    if (runAs !== undefined) chownSync(passwordFile, runAs.uid, runAs.gid);

    const spawnOptions = { cwd: dir, ...(runAs ?? {}) };
    const initdb = spawn(
      join(bin, "initdb"),
      [
        "-D",
        data,
        "-U",
        "zorvan",
        `--pwfile=${passwordFile}`,
        "--auth=scram-sha-256",
        "-E",
        "UTF8",
        "--locale=C",
        "--no-instructions",
      ],
      { ...spawnOptions, stdio: ["ignore", "pipe", "pipe"] },
    );
    let initdbOutput = "";
    initdb.stdout.on("data", (chunk: Buffer) => (initdbOutput += chunk.toString()));
    initdb.stderr.on("data", (chunk: Buffer) => (initdbOutput += chunk.toString()));
    if ((await exited(initdb)) !== 0) throw new Error(`initdb failed:\n${initdbOutput}`);
    rmSync(passwordFile);

    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      const logFd = openSync(log, "a", 0o600);
      if (runAs !== undefined) chownSync(log, runAs.uid, runAs.gid);
      const server = spawn(
        join(bin, "postgres"),
        [
          "-D",
          data,
          "-p",
          String(port),
          "-c",
          "listen_addresses=127.0.0.1",
          "-c",
          `unix_socket_directories=${dir}`,
          "-c",
          "fsync=on",
          "-c",
          "synchronous_commit=on",
          "-c",
          "max_connections=300",
        ],
        { ...spawnOptions, stdio: ["ignore", logFd, logFd], detached: options.detached === true },
      );
      closeSync(logFd);
      const url = `postgres://zorvan:${password}@127.0.0.1:${port}/postgres`;
      const ready = await waitUntilReady(server, url);
      if (!ready) {
        if (attempt < 3 && /could not bind|already in use/i.test(logTail(log))) continue;
        throw new Error(`postgres did not start:\n${logTail(log)}`);
      }
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query("CREATE DATABASE zorvan");
      } finally {
        await admin.end();
      }
      if (options.detached === true) server.unref();
      return {
        url: `postgres://zorvan:${password}@127.0.0.1:${port}/zorvan`,
        dir,
        stop: async () => {
          await stopServer(server);
          removeDir();
        },
      };
    }
  } catch (error) {
    await stopByDir(dir).catch(() => undefined);
    removeDir();
    throw error;
  }
}

async function waitUntilReady(server: ChildProcess, url: string): Promise<boolean> {
  const deadline = Date.now() + START_DEADLINE_MS;
  while (Date.now() < deadline) {
    if (server.exitCode !== null || server.signalCode !== null) return false;
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return true;
    } catch {
      await client.end().catch(() => undefined);
      await sleep(100);
    }
  }
  await stopServer(server);
  return false;
}

// SIGINT is the server's fast shutdown: it ends the sessions and writes a clean checkpoint.
async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const done = exited(server);
  server.kill("SIGINT");
  const timedOut = await Promise.race([done.then(() => false), sleep(STOP_DEADLINE_MS).then(() => true)]);
  if (timedOut) {
    server.kill("SIGKILL");
    await done;
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A server whose parent is gone may linger as a zombie nobody reaps: that one has stopped.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return true;
  }
}

/** Stops the server a `start` left running in `dir` (by the pid it recorded there). */
async function stopByDir(dir: string): Promise<void> {
  const pidFile = join(dir, "data", "postmaster.pid");
  if (!existsSync(pidFile)) return;
  const [pidLine, dataLine] = readFileSync(pidFile, "utf8").split("\n");
  const pid = Number(pidLine);
  if (!Number.isSafeInteger(pid) || pid <= 0 || resolve(dataLine ?? "") !== join(dir, "data")) return;
  if (!running(pid)) return;
  process.kill(pid, "SIGINT");
  const deadline = Date.now() + STOP_DEADLINE_MS;
  while (running(pid) && existsSync(pidFile)) {
    if (Date.now() > deadline) {
      process.kill(pid, "SIGKILL");
      break;
    }
    await sleep(50);
  }
}

function quoted(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command === "start") {
    const cluster = await startCluster({ detached: true });
    process.stdout.write(
      `export DATABASE_URL=${quoted(cluster.url)}\nexport PG_CLUSTER_DIR=${quoted(cluster.dir)}\n`,
    );
    return 0;
  }
  if (command === "stop") {
    const dir = resolve(rest[0] ?? "");
    // Only ever a folder this script made.
    if (!basename(dir).startsWith(DIR_PREFIX) || !existsSync(join(dir, "data"))) {
      process.stderr.write(`pg-cluster: ${dir} is no cluster folder of this script\n`);
      return 2;
    }
    await stopByDir(dir);
    rmSync(dir, { recursive: true, force: true });
    return 0;
  }
  if (command === "run" && rest[0] === "--" && rest.length > 1) {
    const cluster = await startCluster();
    const child = spawn(rest[1]!, rest.slice(2), {
      stdio: "inherit",
      env: { ...process.env, DATABASE_URL: cluster.url, TEST_DATABASE_URL: cluster.url },
    });
    const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
    process.on("SIGINT", forward("SIGINT"));
    process.on("SIGTERM", forward("SIGTERM"));
    const code = await new Promise<number>((resolveCode) =>
      child.once("exit", (exitCode, signal) => resolveCode(exitCode ?? (signal === null ? 1 : 128))),
    );
    await cluster.stop();
    return code;
  }
  process.stderr.write("usage: pg-cluster.ts start | stop <dir> | run -- <command …>\n");
  return 2;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`pg-cluster: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
