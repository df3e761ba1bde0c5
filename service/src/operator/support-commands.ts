import { hashPasswordSync } from "../accounts/passwords.js";
import { passwordProblem } from "../accounts/registration.js";
import { checkStaffText } from "../support/input.js";
import {
  closeTicket,
  openDeskTickets,
  RECOVERY_TTL_MS,
  staffReply,
  type DeskTicket,
} from "../support/tickets.js";
import type { OperatorCommand } from "./commands.js";
import { visible } from "./visible.js";

/** A text of several lines, each line after the first indented under the first. */
function indent(text: string): string {
  return visible(text, true).replace(/\n/g, "\n      ");
}

function describeTicket(ticket: DeskTicket, now: number): string {
  const who =
    ticket.kind === "SUPPORT"
      ? `from ${visible(ticket.username ?? "?")}`
      : `password recovery for "${visible(ticket.identifier ?? "")}" → ` +
        (ticket.username === null ? "names no account" : `player ${visible(ticket.username)}`) +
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
  run(db, args, now) {
    if (args.length > 0) throw new Error("Usage: tickets");
    const open = openDeskTickets(db);
    if (open.length === 0) return "No tickets are open.";
    return [
      `${open.length} open ticket(s), oldest first:`,
      ...open.map((ticket) => describeTicket(ticket, now)),
    ].join("\n");
  },
};

/** `reply-ticket <id> <text> [--new-password <p>]`: the words after the id are the reply. */
export const replyTicket: OperatorCommand = {
  usage: "<id> <text> [--new-password <password>]",
  run(db, args, now) {
    const rest = [...args];
    let password: string | null = null;
    const flagAt = rest.indexOf("--new-password");
    if (flagAt !== -1) {
      password = rest[flagAt + 1] ?? null;
      if (password === null) throw new Error("--new-password needs a password.");
      rest.splice(flagAt, 2);
    }
    const [id, ...words] = rest;
    if (id === undefined || id === "" || words.length === 0)
      throw new Error(`Usage: reply-ticket ${replyTicket.usage}`);
    const text = checkStaffText(words.join(" "));
    let newPassword = null;
    if (password !== null) {
      const problem = passwordProblem(password);
      if (problem !== null) throw new Error(`The new password is refused: ${problem} Nothing was sent.`);
      newPassword = { plain: password, hash: hashPasswordSync(password) };
    }
    const { ticket, sessionsEnded } = staffReply(db, id, text, newPassword, now);
    const owner = ticket.username ?? ticket.identifier ?? "?";
    return sessionsEnded === null
      ? `Replied to ticket ${ticket.publicId} of ${owner}; it is ${ticket.status}.`
      : `Replied to recovery ticket ${ticket.publicId}; it is ${ticket.status}. The password of player ${owner} ` +
          `is now the one given, and ${sessionsEnded} session(s) of the account were ended.`;
  },
};

/** `close-ticket <id>`: the ticket takes no more messages. */
export const closeTicketCommand: OperatorCommand = {
  usage: "<id>",
  run(db, args, now) {
    const [id, ...extra] = args;
    if (id === undefined || id === "" || extra.length > 0) throw new Error("Usage: close-ticket <id>");
    const ticket = closeTicket(db, id, now);
    return `Closed ticket ${ticket.publicId} of ${ticket.username ?? ticket.identifier ?? "?"}.`;
  },
};
