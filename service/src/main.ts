/*
 * Boots the service: the settings open one database, and the context built on it is shared by the
 * HTTP app and the background work, both set up before the port opens. SIGINT and SIGTERM stop the
 * background work and the server first and close the database last.
 */
import { serve } from "@hono/node-server";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { openConfiguredDatabase } from "./db/database.js";
import { createApp } from "./http/app.js";
import { startBackground } from "./background.js";
import { readSettings } from "./settings.js";

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), "..");

const settings = readSettings(process.env, {
  databasePath: resolve(serviceDir, "..", "data", "zorvan.sqlite"),
  clientDir: resolve(serviceDir, "..", "app", "dist"),
  clipsDir: resolve(serviceDir, "clips"),
  bots: true,
});
const db = await openConfiguredDatabase(settings);
const ctx = { db, settings, now: () => Date.now() };
const app = createApp(ctx);
const stopBackground = startBackground(ctx);

const server = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, (info) => {
  const engine = db.engine === "postgres" ? "PostgreSQL" : "SQLite";
  console.log(`Zorvan is running on http://${settings.host}:${info.port} (${engine})`);
});

function shutdown(): void {
  stopBackground();
  server.close();
  // The exit waits until the close settles, and a close that rejects still ends the process with
  // code 0.
  void db.close().finally(() => process.exit(0));
}
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
