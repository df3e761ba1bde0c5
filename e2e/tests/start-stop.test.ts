/*
 * Runs the real npm start command and checks that a signal ends it and releases its port. Each
 * test polls with until and listening, first for the port to open and, after npm has exited, for
 * it to close. The directory and the process are shared with the afterEach hook, which clears both
 * even when a test fails halfway.
 */
import { expect, test } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "../support/service";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Whether something accepts connections on the port of 127.0.0.1. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Tries about every 150 ms and once more after the deadline, so the condition is checked at least
 * once even for zero seconds.
 */
async function until(condition: () => Promise<boolean>, seconds: number): Promise<boolean> {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return condition();
}

test.describe("npm start", () => {
  let dir = "";
  let npm: ChildProcess | null = null;

  test.afterEach(() => {
    // Whatever the outcome, nothing this test started outlives it: the group is the npm process's own.
    if (npm?.pid !== undefined) {
      try {
        // A negative id addresses the whole process group, which reaches the children npm has
        // started as well.
        process.kill(-npm.pid, "SIGKILL");
      } catch {
        // the group is gone already
      }
    }
    npm = null;
    if (dir !== "") rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  for (const [how, signal, toGroup] of [
    ["SIGTERM to the npm process", "SIGTERM", false],
    ["Ctrl-C in its terminal (SIGINT to the process group)", "SIGINT", true],
  ] as const) {
    test(`stops the service and frees its port on ${how}`, async () => {
      test.setTimeout(90_000);
      dir = mkdtempSync(join(tmpdir(), "zorvan-start-"));
      const port = await freePort();
      const output: string[] = [];
      const child = spawn("npm", ["start"], {
        cwd: root,
        // A process group of its own, as a terminal gives a command.
        detached: true,
        env: {
          ...process.env,
          HOST: "127.0.0.1",
          PORT: String(port),
          DATABASE_PATH: join(dir, "zorvan.sqlite"),
          BOTS: "0",
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      npm = child;
      child.stdout?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
      child.stderr?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
      // Listening starts before the signal is sent, because an exit that happened earlier would
      // never be reported.
      const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));

      expect(await until(() => listening(port), 60), output.join("")).toBe(true);
      // Sent to npm alone, the signal has to be passed on to the service; sent to the group, it
      // reaches each process directly.
      process.kill(toGroup ? -child.pid! : child.pid!, signal);
      await exited;
      // npm's exit does not prove that the service is gone, so the port itself is probed for up to
      // five seconds.
      expect(await until(async () => !(await listening(port)), 5), output.join("")).toBe(true);
    });
  }
});
