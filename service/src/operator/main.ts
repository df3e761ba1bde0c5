import { resolve, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { openDatabase } from "../db/database.js";
import { readSettings } from "../settings.js";
import { operatorCommands } from "./commands.js";

// A command line blocks no one while it waits, so it waits out the service's short transactions.
const OPERATOR_BUSY_DEADLINE_MS = 5000;

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const settings = readSettings(process.env, {
  databasePath: resolve(serviceDir, "..", "data", "zorvan.sqlite"),
});

const [name, ...args] = process.argv.slice(2);
const command = name === undefined ? undefined : operatorCommands[name];
if (command === undefined) {
  console.log("Usage: npm run operator -- <command> …\nCommands:");
  for (const [commandName, entry] of Object.entries(operatorCommands))
    console.log(`  ${commandName} ${entry.usage}`);
  process.exit(name === undefined ? 0 : 1);
}
const db = await openDatabase(settings.databasePath, { busyDeadlineMs: OPERATOR_BUSY_DEADLINE_MS });
try {
  console.log(await command.run(db, args, Date.now()));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  await db.close();
}
