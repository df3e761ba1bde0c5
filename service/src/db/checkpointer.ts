import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { ServiceContext } from "../service-context.js";
import { JOURNAL_SIZE_LIMIT_BYTES } from "./database.js";
import { SqliteDatabase } from "./sqlite.js";

/** How often the write-ahead log is copied into the database file. */
export const CHECKPOINT_INTERVAL_MS = 500;

/** SQLite's own default: checkpoint on the committing connection once the log holds this many pages. */
const AUTOMATIC_CHECKPOINT_PAGES = 1000;

// Plain CommonJS, so the thread needs no TypeScript loader. A passive checkpoint waits for no one:
// the service's connection keeps reading and committing while it runs.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma("busy_timeout = 1000");
db.pragma("journal_size_limit = " + workerData.journalSizeLimit);
let last = "";
const checkpoint = () => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
    last = "";
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    if (text !== last) parentPort.postMessage({ failure: text });
    last = text;
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on("message", () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

/**
 * Moves the checkpoints of the write-ahead log off the event loop. SQLite runs one on the
 * connection that commits once the log passes 1000 pages, copying pages into the file and
 * flushing it twice: a request that happened to commit then waited for the disk, and every
 * request behind it too. Here a thread with its own connection checkpoints twice a second
 * instead; commits still flush the log itself. Should the thread fail, the service's connection
 * checkpoints by itself again. A memory database has no log; PostgreSQL needs none of this.
 */
export function startCheckpointer(ctx: ServiceContext): () => void {
  const path = ctx.settings.databasePath;
  if (!(ctx.db instanceof SqliteDatabase) || path === ":memory:" || path === "") return () => undefined;
  const connection = ctx.db.connection;
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve("better-sqlite3"),
      path,
      intervalMs: CHECKPOINT_INTERVAL_MS,
      journalSizeLimit: JOURNAL_SIZE_LIMIT_BYTES,
    },
  });
  connection.pragma("wal_autocheckpoint = 0");
  let stopping = false;
  const fallBack = (reason: string) => {
    if (!connection.open) return;
    connection.pragma(`wal_autocheckpoint = ${AUTOMATIC_CHECKPOINT_PAGES}`);
    if (!stopping)
      console.error(`The checkpoint thread stopped (${reason}); the service checkpoints by itself.`);
  };
  worker.on("message", (message: { failure?: string }) => {
    if (message.failure !== undefined) console.error(`Checkpoint failed: ${message.failure}`);
  });
  worker.on("error", (error) => fallBack(error.message));
  worker.on("exit", (code) => fallBack(`exit code ${code}`));
  // The thread alone must not keep the process alive.
  worker.unref();
  return () => {
    stopping = true;
    worker.postMessage("stop");
  };
}
