import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const tsx = join(root, "node_modules", "tsx", "dist", "cli.mjs");

/** A database file's path, or a postgres://… URL. */
function databaseEnv(database: string): Record<string, string> {
  return /^postgres(ql)?:\/\//.test(database) ? { DATABASE_URL: database } : { DATABASE_PATH: database };
}

function runScript(database: string, script: string, args: readonly string[], input = ""): string {
  return execFileSync(process.execPath, [tsx, script, ...args], {
    cwd: join(root, "service"),
    env: { ...process.env, ...databaseEnv(database) },
    encoding: "utf8",
    input,
    stdio: "pipe",
  });
}

/**
 * Runs `npm run operator -- <args>` against the service's database (its file, or the PostgreSQL
 * URL the service was given) and answers what it printed.
 */
export function operator(database: string, ...args: string[]): string {
  return runScript(database, join(root, "service", "src", "operator", "main.ts"), args);
}

/** The same, with `input` on the command's standard input (a password for `--new-password -`). */
export function operatorWithInput(databasePath: string, input: string, ...args: string[]): string {
  return runScript(databasePath, join(root, "service", "src", "operator", "main.ts"), args, input);
}

/** Gives a player withdrawable prize money, as if a round had been won (no command does this). */
export function grantWinnings(databasePath: string, username: string, toman: number): void {
  runScript(databasePath, join(root, "e2e", "support", "grant-winnings.ts"), [username, String(toman)]);
}

/** Makes the player's access tokens lapse now, as their lifetime would; renewal still works. */
export function expireAccess(databasePath: string, username: string): void {
  runScript(databasePath, join(root, "e2e", "support", "shortcuts.ts"), ["expire-access", username]);
}

/** Ends a waiting round's countdown now; the service starts it as it would at its time. */
export function startRoundNow(databasePath: string, roundId: string): void {
  runScript(databasePath, join(root, "e2e", "support", "shortcuts.ts"), ["start-round", roundId]);
}
