// Buying cards on the reference service with 50 requests in flight: latency (p50, p99) beside the
// same request sent alone, and a check that no round sold more than its cards and no wallet paid
// for more or less than it got.
//
// Each batch sends one request per player and waiting round (one card each) to the four rooms'
// fresh waiting rounds: more requests than cards, so the last ones of each round are refused as
// full. After an untimed warm-up, batches sent one request at a time (the floor) alternate with
// batches sent 50 at a time. The requests come from five threads of ten each, so the figure is the
// service's and not one client thread's queue. Players are credited with the operator command, so
// the service runs on a database file as `npm start` does.
//
// The same is measured on both engines: SQLite (a file), then PostgreSQL on a throwaway cluster
// started here (fsync and synchronous commits on), or on the database DATABASE_URL names when it
// is given (a scratch database: players and rounds are added to it). Without PostgreSQL binaries
// and DATABASE_URL that half is reported as skipped. Traffic goes only to the services started
// here, on 127.0.0.1, and the database; every loop is bounded in count and by a deadline.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { Worker } from "node:worker_threads";
import { postgresBinaries, startCluster } from "../../service/scripts/pg-cluster";
import { api, newPlayer, type Player } from "../support/players";
import type { RunningService } from "../support/service";
import { median, PartialFailure, round, type BenchContext, type Benchmark, type Figures } from "./harness";

const THREADS = 5;
const IN_FLIGHT_PER_THREAD = 10;
const PLAYERS = 34;
const PLAN = [
  "warm-up",
  "alone",
  "loaded",
  "loaded",
  "loaded",
  "alone",
  "loaded",
  "loaded",
  "loaded",
] as const;
const CREDIT_TOMAN = 50_000_000;
// A round's countdown, and how much of it a batch needs left: a batch ends well inside it.
const ROUND_SECONDS = 6;
const BATCH_WINDOW_MS = 5000;
const DEADLINE_MS = 240_000;
// The service's answer when a round's cards are sold out, or fewer are left than asked for.
const SOLD_OUT = /ظرفیت کارت‌های این بازی تکمیل شده است|کارت دیگر در این بازی باقی مانده است/;

interface WaitingRoom {
  readonly entry_fee_toman: number;
  readonly waiting_round_id: string;
  readonly next_start_at: string;
  readonly maximum_cards: number;
}

interface Job {
  readonly path: string;
  readonly token: string;
}

interface Answer {
  readonly ms: number;
  readonly status: number;
  readonly soldOut: boolean;
}

interface Attempt extends Answer {
  readonly player: number;
  readonly round: string;
  readonly fee: number;
}

// Plain CommonJS for the client threads (they load no TypeScript). Each keeps `inFlight` requests
// pending on its own keep-alive connections and reads every answer whole, as a browser would.
// (Connections opened while 50 requests are pending took 200–300 ms each here; a phone buys on
// the connection it already holds, so each lane opens its connection before it is timed.)
const CLIENT_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const zlib = require("node:zlib");
// A fresh agent per batch: the service closes connections idle between batches.
let agent;
const body = JSON.stringify({ card_count: 1 });
const soldOut = new RegExp(workerData.soldOut);
function send(job) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request({
      host: "127.0.0.1", port: workerData.port, path: job.path, method: job.method || "POST", agent,
      headers: {
        "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body),
        Accept: "application/json", "Accept-Encoding": "gzip, deflate, br", "Accept-Language": "fa-IR",
        Authorization: "Bearer " + job.token,
      },
    }, (response) => {
      const chunks = [];
      response.on("data", (chunk) => chunks.push(chunk));
      response.on("error", reject);
      response.on("end", () => {
        const ms = performance.now() - started;
        let raw = Buffer.concat(chunks);
        const encoding = response.headers["content-encoding"];
        if (encoding === "br") raw = zlib.brotliDecompressSync(raw);
        if (encoding === "gzip") raw = zlib.gunzipSync(raw);
        const status = response.statusCode;
        resolve({ ms, status, soldOut: status === 400 && soldOut.test(raw.toString("utf8")) });
      });
    });
    request.on("error", reject);
    request.end(body);
  });
}
parentPort.on("message", async ({ jobs, inFlight }) => {
  agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
  const answers = new Array(jobs.length);
  let next = 0;
  const lane = async () => {
    await send({ path: "/api/v1/connection-check", token: "none", method: "GET" });
    while (next < jobs.length) {
      const index = next++;
      answers[index] = await send(jobs[index]);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(inFlight, jobs.length) }, lane));
    parentPort.postMessage({ answers });
  } catch (error) {
    parentPort.postMessage({ failure: String(error && error.message || error) });
  } finally {
    agent.destroy();
  }
});
`;

interface Client {
  run(jobs: readonly Job[], inFlight: number): Promise<Answer[]>;
  close(): Promise<number>;
}

function startClient(port: number): Client {
  const worker = new Worker(CLIENT_SOURCE, {
    eval: true,
    workerData: { port, inFlight: IN_FLIGHT_PER_THREAD, soldOut: SOLD_OUT.source },
  });
  return {
    run: (jobs, inFlight) =>
      new Promise<Answer[]>((resolve, reject) => {
        worker.once("message", (message: { answers?: Answer[]; failure?: string }) => {
          if (message.answers !== undefined) resolve(message.answers);
          else reject(new Error(`a client thread failed: ${message.failure ?? "unknown"}`));
        });
        worker.once("error", reject);
        worker.postMessage({ jobs, inFlight });
      }),
    close: () => worker.terminate(),
  };
}

/** Runs `jobs` with at most `limit` of them pending at any time. */
async function pool<T>(jobs: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array<T>(jobs.length);
  let next = 0;
  const lane = async () => {
    while (next < jobs.length) {
      const index = next;
      next += 1;
      results[index] = await jobs[index]!();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, lane));
  return results;
}

function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) throw new Error("percentile of no values");
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

const runOperator = promisify(execFile);

/** An engine to measure on: how the service and the operator's command reach its database. */
interface Engine {
  readonly label: string;
  /** DATABASE_PATH or DATABASE_URL. */
  readonly env: Record<string, string>;
  readonly p99GoalMs: number;
}

async function credit(ctx: BenchContext, engine: Engine, username: string): Promise<void> {
  await runOperator(
    process.execPath,
    [
      join(ctx.repoRoot, "node_modules", "tsx", "dist", "cli.mjs"),
      join(ctx.repoRoot, "service", "src", "operator", "main.ts"),
      "credit",
      username,
      String(CREDIT_TOMAN),
    ],
    { cwd: join(ctx.repoRoot, "service"), env: { ...process.env, DATABASE_URL: "", ...engine.env } },
  );
}

/** The four rooms' waiting rounds, once every one is new since `seen` and has a batch's time left. */
async function freshRounds(
  service: RunningService,
  player: Player,
  seen: ReadonlySet<string>,
  deadline: number,
): Promise<WaitingRoom[]> {
  while (Date.now() < deadline) {
    const { data } = await api<{ data: WaitingRoom[] }>(service, "/games/rooms", player.access);
    const fresh = data.every(
      (room) =>
        !seen.has(room.waiting_round_id) && Date.parse(room.next_start_at) - Date.now() >= BATCH_WINDOW_MS,
    );
    if (fresh) return data;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("no fresh waiting rounds before the deadline");
}

/** The first failure the service logged, to tell what went wrong. */
function firstFailure(service: RunningService): string {
  const line = service.output
    .join("")
    .split("\n")
    .find((text) => text.startsWith("Request failed"));
  return line === undefined ? "" : `; the service logged: ${line}`;
}

/** Sends the batch: alone, one request at a time; loaded, spread over the threads. */
async function send(clients: readonly Client[], jobs: readonly Job[], alone: boolean): Promise<Answer[]> {
  if (alone) return clients[0]!.run(jobs, 1);
  const shares = clients.map((_, thread) => jobs.filter((_, index) => index % clients.length === thread));
  const answers = await Promise.all(
    clients.map((client, thread) => client.run(shares[thread]!, IN_FLIGHT_PER_THREAD)),
  );
  return jobs.map((_, index) => answers[index % clients.length]![Math.floor(index / clients.length)]!);
}

async function measure(ctx: BenchContext, engine: Engine): Promise<Figures> {
  const deadline = Date.now() + DEADLINE_MS;
  let service: RunningService | undefined;
  const clients: Client[] = [];
  const label = engine.label;
  try {
    const running = await ctx.startService({
      ...engine.env,
      ROUND_SECONDS: String(ROUND_SECONDS),
      DRAW_INTERVAL_MS: "600000",
    });
    service = running;
    ctx.log(`purchase on ${label}: registering and crediting ${PLAYERS} players…`);
    const players = await pool(
      Array.from({ length: PLAYERS }, () => () => newPlayer(running, { prefix: "buyer" })),
      8,
    );
    await pool(
      players.map((player) => () => credit(ctx, engine, player.username)),
      8,
    );
    for (let thread = 0; thread < THREADS; thread += 1) clients.push(startClient(running.port));

    const seen = new Set<string>();
    const attempts: Record<(typeof PLAN)[number], Attempt[]> = { "warm-up": [], alone: [], loaded: [] };
    const soldProblems: string[] = [];
    for (const [batch, kind] of PLAN.entries()) {
      if (Date.now() > deadline) throw new Error("the purchase benchmark ran past its deadline");
      const rooms = await freshRounds(running, players[0]!, seen, deadline);
      for (const room of rooms) seen.add(room.waiting_round_id);
      // Rounds interleaved, so every round's last cards are contended at once.
      const planned = players.flatMap((player, index) => rooms.map((room) => ({ player, index, room })));
      const answers = await send(
        clients,
        planned.map(({ player, room }) => ({
          path: `/api/v1/games/rounds/${room.waiting_round_id}/join`,
          token: player.access,
        })),
        kind === "alone",
      );
      const made = planned.map(({ index, room }, at): Attempt => ({
        ...answers[at]!,
        player: index,
        round: room.waiting_round_id,
        fee: room.entry_fee_toman,
      }));
      attempts[kind].push(...made);
      const unexpected = made.filter((a) => a.status !== 200 && !a.soldOut);
      if (unexpected.length > 0)
        throw new Error(
          `${unexpected.length} purchases answered neither a card nor "sold out" (first: ${unexpected[0]!.status}` +
            `${firstFailure(running)})`,
        );
      for (const room of rooms) {
        const accepted = made.filter((a) => a.round === room.waiting_round_id && a.status === 200);
        const holder = players[accepted[0]?.player ?? 0]!;
        const { data } = await api<{ data: { cards_sold: number } }>(
          running,
          `/games/rounds/${room.waiting_round_id}`,
          holder.access,
        );
        if (accepted.length !== room.maximum_cards || data.cards_sold !== room.maximum_cards)
          soldProblems.push(
            `${room.waiting_round_id}: ${accepted.length} sold, ${data.cards_sold} held of ${room.maximum_cards}`,
          );
      }
      ctx.log(
        `  batch ${batch} (${kind}): ${made.length} requests, p50 ${round(
          percentile(
            made.map((a) => a.ms),
            0.5,
          ),
        )} ms, p99 ${round(
          percentile(
            made.map((a) => a.ms),
            0.99,
          ),
        )} ms`,
      );
    }

    // Every wallet paid exactly for the cards it got.
    const everything = [...attempts["warm-up"], ...attempts.alone, ...attempts.loaded];
    const wrongWallets: string[] = [];
    for (const [index, player] of players.entries()) {
      const spent = everything
        .filter((a) => a.player === index && a.status === 200)
        .reduce((sum, a) => sum + a.fee, 0);
      const { data } = await api<{ data: { balance_toman: number } }>(
        running,
        "/wallet/store",
        player.access,
      );
      if (data.balance_toman !== CREDIT_TOMAN - spent)
        wrongWallets.push(`${player.username}: ${data.balance_toman} ≠ ${CREDIT_TOMAN - spent}`);
    }
    const problems = [...soldProblems, ...wrongWallets];
    if (problems.length > 0) ctx.log(problems.join("\n"));

    const loaded = attempts.loaded.map((a) => a.ms);
    const floor = median(attempts.alone.map((a) => a.ms));
    const p99 = percentile(loaded, 0.99);
    const goal = engine.p99GoalMs;
    return {
      [`${label}: purchases timed, alone / 50 in flight`]: `${attempts.alone.length} / ${loaded.length}`,
      [`${label}: purchase alone, median (ms) — floor`]: round(floor, 2),
      [`${label}: purchase, 50 in flight, p50 (ms)`]: round(percentile(loaded, 0.5), 1),
      [`${label}: purchase, 50 in flight, p99 (ms)`]: round(p99, 1),
      [`${label}: purchase p99 / alone`]: round(p99 / floor, 1),
      [`${label}: purchase p99 < ${goal} ms`]: p99 < goal ? "met" : "MISSED",
      [`${label}: no oversell (30 cards a round, each wallet paid for exactly its cards)`]:
        problems.length === 0 ? "met" : "MISSED",
    };
  } finally {
    await Promise.allSettled(clients.map((client) => client.close()));
    await service?.stop();
  }
}

const bench: Benchmark = async (ctx) => {
  const figures: Figures = {};
  const failures: string[] = [];
  // One engine failing still leaves the other's figures in the table.
  const measured = async (engine: Engine) => {
    try {
      Object.assign(figures, await measure(ctx, engine));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      failures.push(`${engine.label}: ${message}`);
    }
  };
  const folder = mkdtempSync(join(tmpdir(), "zorvan-purchase-"));
  try {
    const sqlite = { DATABASE_PATH: join(folder, "bench.sqlite") };
    await measured({ label: "SQLite", env: sqlite, p99GoalMs: 50 });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const postgres = { label: "PostgreSQL", p99GoalMs: 100 };
  const given = process.env.DATABASE_URL;
  if (given !== undefined && given !== "") {
    await measured({ ...postgres, env: { DATABASE_URL: given } });
  } else if (postgresBinaries() !== undefined) {
    const cluster = await startCluster();
    try {
      await measured({ ...postgres, env: { DATABASE_URL: cluster.url } });
    } finally {
      await cluster.stop();
    }
  } else {
    figures["PostgreSQL"] =
      "skipped: no DATABASE_URL and no PostgreSQL binaries (apt-get install postgresql)";
  }
  if (failures.length > 0) throw new PartialFailure(failures.join("; "), figures);
  return figures;
};

export default bench;
