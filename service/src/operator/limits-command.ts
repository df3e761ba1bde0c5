/*
 * Shows a player's limits and, when flags are given, tightens them. `parseFlags` turns the flags
 * into a `Request` before the database is read, `applyRequest` carries it out inside the
 * transaction of `audited`, and its sentences serve both as the audit detail and as the first
 * lines printed. The overview is read after that transaction, so it shows the state the changes
 * left.
 */
import { usernameKey } from "../accounts/username-key.js";
import type { Database } from "../db/sql.js";
import { PAUSE_DURATIONS, type Limit, type LimitKind, type PauseDuration } from "../limits/limit-rules.js";
import {
  LimitChangeRefused,
  limitsOverview,
  setLimit,
  setPause,
  type LimitUse,
} from "../limits/play-limits.js";
import type { Period } from "../limits/tehran-calendar.js";
import { audited } from "./audit.js";
import { splitArguments } from "./flags.js";
import type { OperatorCommand } from "./operator-command.js";

/**
 * Begins with the command's name for error messages; `usage` cuts that off because the list of
 * commands prints the name itself.
 */
const USAGE = `limits <username> [--purchase DAY|WEEK|MONTH:<toman>] [--spend DAY|WEEK|MONTH:<toman>] [--pause ${PAUSE_DURATIONS.join("|")}]`;

const toman = (amount: number) => `${amount.toLocaleString("en-US")} toman`;
const when = (at: number) => new Date(at).toISOString();

function limitText(limit: Limit | null): string {
  return limit === null ? "none" : `${toman(limit.amountToman)} a ${limit.period.toLowerCase()}`;
}

/**
 * One line for the limit in force, with a second when a change is waiting. Use and reset time are
 * printed only beside a limit in force, where `resetsAt` is taken to be set.
 */
function useLines(name: string, use: LimitUse): string[] {
  const lines = [`  ${name}: ${limitText(use.state.current)}`];
  if (use.state.current !== null)
    lines[0] += `; used ${toman(use.usedToman ?? 0)}, left ${toman(use.remainingToman ?? 0)} until ${when(use.resetsAt!)}`;
  const pending = use.state.pending;
  // A waiting change whose limit is null is a removal, hence "no limit", while "none" above means
  // that no limit is in force.
  if (pending !== null)
    lines.push(
      `    waiting: ${pending.limit === null ? "no limit" : limitText(pending.limit)} from ${when(pending.appliesAt)}`,
    );
  return lines;
}

interface Request {
  readonly purchase?: Limit;
  readonly spend?: Limit;
  readonly pause?: PauseDuration;
}

function readLimitFlag(flag: string, text: string | undefined): Limit {
  // At most 11 digits, which a number holds exactly. `WEEK:-5`, `DAY:1.5` and `YEAR:100` do not
  // match.
  const match = /^(DAY|WEEK|MONTH):(\d{1,11})$/.exec(text ?? "");
  const amount = Number(match?.[2]);
  // A failed match makes `amount` NaN, and NaN < 1 is false, so the null test has to stand beside
  // it; the second test refuses `DAY:0`.
  if (match === null || amount < 1)
    throw new Error(`${flag} takes a period and a whole amount, e.g. DAY:200000; got "${text ?? ""}"`);
  return { period: match[1] as Period, amountToman: amount };
}

const FLAGS = { "--purchase": "value", "--spend": "value", "--pause": "value" } as const;

/** The flags after the user name; a flag given again replaces what it gave before. */
function parseFlags(flags: string[]): Request {
  const request: { purchase?: Limit; spend?: Limit; pause?: PauseDuration } = {};
  for (const argument of splitArguments(flags, FLAGS)) {
    if (argument.kind === "word" || !argument.known) throw new Error(`Usage: ${USAGE}`);
    const { flag, value: text } = argument;
    if (flag === "--purchase") request.purchase = readLimitFlag(flag, text);
    else if (flag === "--spend") request.spend = readLimitFlag(flag, text);
    else if (flag === "--pause") {
      const duration = PAUSE_DURATIONS.find((name) => name === text);
      if (duration === undefined) throw new Error(`--pause takes one of ${PAUSE_DURATIONS.join(", ")}`);
      request.pause = duration;
    } else throw new Error(`Usage: ${USAGE}`);
  }
  return request;
}

/** The changes asked for, each tightening only: the operator never raises, removes or shortens. */
async function applyRequest(
  db: Database,
  accountId: number,
  request: Request,
  now: number,
): Promise<string[]> {
  const done: string[] = [];
  // Fixes the order of work and of the messages: purchase, spend, then pause, however the flags
  // were typed.
  const limits: [LimitKind, Limit | undefined, string][] = [
    ["PURCHASE", request.purchase, "credit bought"],
    ["SPEND", request.spend, "card spend"],
  ];
  for (const [kind, limit, name] of limits) {
    if (limit === undefined) continue;
    try {
      const { before } = await setLimit(db, accountId, kind, limit, now, { tightenOnly: true });
      done.push(`Limit on ${name} set to ${limitText(limit)} (was ${limitText(before.current)}).`);
    } catch (error) {
      // Thrown out of the transaction, so a refused spend limit also undoes a purchase limit set a
      // moment earlier. Other errors pass through unchanged.
      if (error instanceof LimitChangeRefused)
        throw new Error(
          `Refused: ${limitText(limit)} would loosen the limit on ${name}; only the player can.`,
          { cause: error },
        );
      throw error;
    }
  }
  // Prints the end that `setPause` returns, not one worked out here from the duration.
  if (request.pause !== undefined)
    done.push(`Paused until ${when(await setPause(db, accountId, request.pause, now))}.`);
  return done;
}

/**
 * `limits <username> [flags]`: shows a player's limits, waiting changes and pause; on the player's
 * request lowers a limit or sets a pause, all at once or none.
 */
export const limitsCommand: OperatorCommand = {
  usage: USAGE.slice("limits ".length),
  async run(db, args, now) {
    const [username, ...flags] = args;
    if (username === undefined || username === "") throw new Error(`Usage: ${USAGE}`);
    // Done before the lookup, so a malformed flag is reported even when the name is unknown too.
    const request = parseFlags(flags);
    const account = await db.get<{ id: number; username: string }>(
      "SELECT id, username FROM accounts WHERE username_key = ? AND kind = 'player'",
      [usernameKey(username)],
    );
    if (account === undefined) throw new Error(`No player named "${username}"`);
    // Without flags the move does nothing and returns an empty list, which becomes a null entry,
    // so mere looking leaves no row.
    const done = await audited<string[]>(
      db,
      now,
      (moves) =>
        moves.length === 0 ? null : { command: "limits", target: account.username, detail: moves.join(" ") },
      (tx) => applyRequest(tx, account.id, request, now),
    );
    const overview = await limitsOverview(db, account.id, now);
    return [
      ...done,
      `Limits of ${account.username}:`,
      ...useLines("credit bought", overview.purchase),
      ...useLines("card spend", overview.spend),
      `  pause: ${overview.pausedUntil === null ? "none" : `until ${when(overview.pausedUntil)}`}`,
      `  reminder: ${overview.reminderMinutes === 0 ? "off" : `every ${overview.reminderMinutes} minutes`}`,
    ].join("\n");
  },
};
