import { resolve, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { openConfiguredDatabase } from "../db/database.js";
import { readSettings } from "../settings.js";
import { operatorCommands } from "./commands.js";
import { processIo } from "./operator-command.js";
import { visible } from "./visible.js";

// A command line blocks no one while it waits, so it waits out the service's short transactions.
const OPERATOR_BUSY_DEADLINE_MS = 5000;

/**
 * Two levels up, as this script sits one folder deeper than the service's entry script.
 */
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
const db = await openConfiguredDatabase(settings, { busyDeadlineMs: OPERATOR_BUSY_DEADLINE_MS });
try {
  // Every line printed is checked once more, so no command lets a stored text steer the terminal.
  console.log(visible(await command.run(db, args, Date.now(), processIo), true));
} catch (error) {
  console.error(visible(error instanceof Error ? error.message : String(error), true));
  process.exitCode = 1;
} finally {
  await db.close();
}
