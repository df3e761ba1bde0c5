import { randomInt } from "node:crypto";
import { hashPasswordSync } from "../accounts/passwords.js";
import { passwordProblem } from "../accounts/registration.js";
import type { Database } from "../db/sql.js";
import { checkStaffText } from "../support/input.js";
import {
  closeTicket,
  openDeskTickets,
  RECOVERY_TTL_MS,
  staffReply,
  type DeskTicket,
} from "../support/tickets.js";
import { describeAccount } from "./account-commands.js";
import { audited } from "./audit.js";
import { splitArguments } from "./flags.js";
import { processIo, type OperatorCommand, type OperatorIo } from "./operator-command.js";
import { visible } from "./visible.js";

/** A text of several lines, each line after the first indented under the first. */
function indent(text: string): string {
  return visible(text, true).replace(/\n/g, "\n      ");
}

async function describeTicket(db: Database, ticket: DeskTicket, now: number): Promise<string> {
  const who =
    ticket.kind === "SUPPORT"
      ? `from ${visible(ticket.username ?? "?")}`
      : `password recovery for "${visible(ticket.identifier ?? "")}" → ` +
        (ticket.accountId === null ? "names no account" : await describeAccount(db, ticket.accountId)) +
        (now - Date.parse(ticket.createdAt) < RECOVERY_TTL_MS ? "" : " (older than 30 days)");
  const lines = [
    `${ticket.publicId}  ${ticket.status}  ${ticket.category}  ${ticket.createdAt}  ${who}`,
    `  subject: ${visible(ticket.subject)}`,
    `  - ${ticket.kind === "SUPPORT" ? "player" : "requester"}: ${indent(ticket.initialMessage)}`,
    ...ticket.replies.map(
      (reply) =>
        `  - ${reply.isStaff ? "staff" : visible(reply.author)} ${reply.createdAt}: ${indent(reply.body)}`,
    ),
  ];
  return lines.join("\n");
}

/** `tickets`: every ticket that is not closed, oldest first, with its conversation. */
export const listTickets: OperatorCommand = {
  usage: "",
  async run(db, args, now) {
    if (args.length > 0) throw new Error("Usage: tickets");
    const open = await openDeskTickets(db);
    if (open.length === 0) return "No tickets are open.";
    const lines = [`${open.length} open ticket(s), oldest first:`];
    for (const ticket of open) lines.push(await describeTicket(db, ticket, now));
    return lines.join("\n");
  },
};

// Letters and digits a reader cannot mistake for each other when reading one out on the phone.
const GENERATED_ALPHABET = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const GENERATED_LENGTH = 16;

/** A random password of about 92 bits, well within the registration's rules. */
export function generatePassword(): string {
  let password = "";
  for (let index = 0; index < GENERATED_LENGTH; index += 1)
    password += GENERATED_ALPHABET[randomInt(GENERATED_ALPHABET.length)];
  return password;
}

type PasswordSource = "generated" | "standard input" | "argument";

/**
 * Takes the new-password flag out of the arguments. `--new-password -` reads the password from
 * standard input, `--new-password` with no value (or `--generate-password`) makes one; a
 * password given as the argument shows in the process list and the shell's history, so it warns.
 */
function readReply(
  args: readonly string[],
  io: OperatorIo,
): { words: string[]; password: { plain: string; source: PasswordSource } | null } {
  const split = splitArguments(args, { "--new-password": "alone", "--generate-password": "alone" });
  const flags = split.filter((argument) => argument.kind === "flag" && argument.known);
  if (flags.length > 1) throw new Error("Give --new-password or --generate-password once.");
  const flag = flags[0];
  const asked = flag?.kind === "flag" && flag.flag === "--new-password" ? flag : undefined;
  // The password is the argument after the flag (or after "="), unless that is another flag.
  const next = asked !== undefined && asked.value === undefined ? args[asked.index + 1] : undefined;
  const taken = next !== undefined && !next.startsWith("--");
  const value = asked?.value ?? (taken ? next : undefined);
  // Every other argument, a stray flag among them, is a word of the reply as typed.
  const words = split
    .filter((argument) => argument !== flag && !(taken && argument.index === asked!.index + 1))
    .map((argument) => args[argument.index]!);
  if (flag === undefined) return { words, password: null };
  return { words, password: newPassword(value, io) };
}

function newPassword(value: string | undefined, io: OperatorIo): { plain: string; source: PasswordSource } {
  if (value === undefined || value.startsWith("--"))
    return { plain: generatePassword(), source: "generated" };
  if (value !== "-") {
    io.warn(
      "Warning: a password given on the command line shows in the process list and the shell's history; " +
        "use --new-password - (read from standard input) or --new-password alone (generated) instead.",
    );
    return { plain: value, source: "argument" };
  }
  const input = io.readInput().replace(/\r?\n$/, "");
  if (input === "") throw new Error("Standard input held no password; nothing was sent.");
  if (/[\r\n]/.test(input))
    throw new Error("Standard input held more than one line; give the password alone. Nothing was sent.");
  return { plain: input, source: "standard input" };
}

const REPLY_USAGE = "<id> <text> [--new-password [- | <password>] | --generate-password]";

/**
 * `reply-ticket <id> <text> [--new-password …]`: the words after the id are the reply. A new
 * password is recorded in the operator's audit, in the transaction that sets it.
 */
export const replyTicket: OperatorCommand = {
  usage: REPLY_USAGE,
  async run(db, args, now, io = processIo) {
    const { words: rest, password } = readReply(args, io);
    const [id, ...words] = rest;
    if (id === undefined || id === "" || words.length === 0)
      throw new Error(`Usage: reply-ticket ${REPLY_USAGE}`);
    const text = checkStaffText(words.join(" "));
    let newPassword = null;
    if (password !== null) {
      const problem = passwordProblem(password.plain);
      if (problem !== null) throw new Error(`The new password is refused: ${problem} Nothing was sent.`);
      newPassword = { plain: password.plain, hash: hashPasswordSync(password.plain) };
    }
    const reply = (tx: Database) => staffReply(tx, id, text, newPassword, now);
    const { ticket, sessionsEnded } =
      password === null
        ? await reply(db)
        : await audited(
            db,
            now,
            (result) => ({
              command: "reply-ticket --new-password",
              target: result.ticket.publicId,
              detail: `player ${result.ticket.username ?? "?"}, password ${password.source}`,
            }),
            reply,
          );
    const owner = ticket.username ?? ticket.identifier ?? "?";
    if (sessionsEnded === null)
      return `Replied to ticket ${ticket.publicId} of ${owner}; it is ${ticket.status}.`;
    const done =
      `Replied to recovery ticket ${ticket.publicId}; it is ${ticket.status}. The password of player ${owner} ` +
      `is now the one given, and ${sessionsEnded} session(s) of the account were ended.`;
    return password?.source === "generated"
      ? `${done}\nThe new password, shown only this once (the requester reads it in the ticket): ${password.plain}`
      : done;
  },
};

/** `close-ticket <id>`: the ticket takes no more messages. */
export const closeTicketCommand: OperatorCommand = {
  usage: "<id>",
  async run(db, args, now) {
    const [id, ...extra] = args;
    if (id === undefined || id === "" || extra.length > 0) throw new Error("Usage: close-ticket <id>");
    const ticket = await closeTicket(db, id, now);
    return `Closed ticket ${ticket.publicId} of ${ticket.username ?? ticket.identifier ?? "?"}.`;
  },
};
