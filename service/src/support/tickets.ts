import { randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type { PasswordHash } from "../accounts/passwords.js";
import { findAccountForSignIn } from "../accounts/registration.js";
import { newToken, tokenHash } from "../accounts/tokens.js";
import { immediate, type Db } from "../db/database.js";
import { openSealed, readerPublicKey, seal } from "./reader-key.js";

export const CATEGORY_LABELS = {
  GENERAL: "پشتیبانی عمومی",
  GAME: "بازی و کارت",
  PAYMENT: "خرید و برداشت",
} as const;
export type Category = keyof typeof CATEGORY_LABELS;

/**
 * OPEN waits for the staff's first answer; ANSWERED has the staff's answer as its last word;
 * IN_PROGRESS is a conversation the player continued after an answer; CLOSED takes no messages.
 */
export const STATUS_LABELS = {
  OPEN: "در انتظار پاسخ",
  IN_PROGRESS: "در حال پیگیری",
  ANSWERED: "پاسخ داده شد",
  CLOSED: "بسته شد",
} as const;
export type TicketStatus = keyof typeof STATUS_LABELS;

export type TicketKind = "SUPPORT" | "RECOVERY";

export const STAFF_AUTHOR = "پشتیبانی Zorvan";
/** Followed by the identifier as typed, which the requester sees again. */
export const RECOVERY_SUBJECT = "بازیابی رمز عبور";
/** The same sentence whether or not the identifier names an account. */
export const RECOVERY_OPENED_MESSAGE =
  "درخواست شما ثبت شد. پشتیبانی پس از بررسی، رمز جدید را در همین تیکت ارسال می‌کند.";
export const NEW_PASSWORD_LINE = "رمز عبور جدید شما: ";
/** A recovery ticket's access token reads it for this long after it was opened. */
export const RECOVERY_TTL_MS = 30 * 24 * 3_600_000;

export interface TicketReply {
  readonly body: string;
  readonly isStaff: boolean;
  readonly author: string;
  readonly createdAt: string;
}

export interface Ticket {
  readonly publicId: string;
  readonly kind: TicketKind;
  readonly category: Category;
  readonly subject: string;
  readonly initialMessage: string;
  readonly status: TicketStatus;
  readonly createdAt: string;
  readonly updatedAt: string;
  /** In the order written. */
  readonly replies: readonly TicketReply[];
}

/** A player's request the ticket desk refuses: the ticket is not theirs (404) or is closed (409). */
export class TicketRefusal extends Error {
  constructor(
    readonly status: 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

export const TICKET_NOT_FOUND = "این تیکت یافت نشد.";
export const TICKET_CLOSED = "این تیکت بسته شده است؛ برای پیگیری تازه، تیکت جدیدی ثبت کنید.";

interface TicketRow {
  id: number;
  public_id: string;
  kind: TicketKind;
  account_id: number | null;
  identifier: string | null;
  category: Category;
  subject: string;
  initial_message: string;
  status: TicketStatus;
  access_token_hash: string | null;
  reader_public_key: string | null;
  created_at: string;
  updated_at: string;
}

interface MessageRow {
  body: string;
  is_staff: number;
  author: string;
  sealed_password: string | null;
  created_at: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

function messagesOf(db: Db, ticketId: number): MessageRow[] {
  return db
    .prepare<[number], MessageRow>(
      "SELECT body, is_staff, author, sealed_password, created_at FROM ticket_messages WHERE ticket_id = ? ORDER BY id",
    )
    .all(ticketId);
}

/** `sealedText` says what a reply carrying a sealed password shows. */
function toTicket(db: Db, row: TicketRow, sealedText: (sealed: string) => string): Ticket {
  return {
    publicId: row.public_id,
    kind: row.kind,
    category: row.category,
    subject: row.subject,
    initialMessage: row.initial_message,
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    replies: messagesOf(db, row.id).map((message) => ({
      body:
        message.sealed_password === null ? message.body : message.body + sealedText(message.sealed_password),
      isStaff: message.is_staff === 1,
      author: message.author,
      createdAt: message.created_at,
    })),
  };
}

function rowById(db: Db, id: number): TicketRow {
  const row = db.prepare<[number], TicketRow>("SELECT * FROM tickets WHERE id = ?").get(id);
  if (row === undefined) throw new Error(`ticket ${id} does not exist`);
  return row;
}

// Player tickets never carry a sealed password; this only keeps the type total.
const hidden = () => "";

function insertTicket(
  db: Db,
  fields: {
    kind: TicketKind;
    accountId: number | null;
    identifier: string | null;
    category: Category;
    subject: string;
    message: string;
    accessTokenHash: string | null;
    readerPublicKey: string | null;
  },
  now: number,
): number {
  const result = db
    .prepare(
      `INSERT INTO tickets (public_id, kind, account_id, identifier, category, subject, initial_message, status,
         access_token_hash, reader_public_key, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'OPEN', ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      fields.kind,
      fields.accountId,
      fields.identifier,
      fields.category,
      fields.subject,
      fields.message,
      fields.accessTokenHash,
      fields.readerPublicKey,
      iso(now),
      iso(now),
    );
  return Number(result.lastInsertRowid);
}

function addMessage(
  db: Db,
  ticketId: number,
  message: { body: string; isStaff: boolean; author: string; sealedPassword?: string | null },
  status: TicketStatus,
  now: number,
): void {
  db.prepare(
    "INSERT INTO ticket_messages (ticket_id, body, is_staff, author, sealed_password, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(
    ticketId,
    message.body,
    message.isStaff ? 1 : 0,
    message.author,
    message.sealedPassword ?? null,
    iso(now),
  );
  db.prepare("UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?").run(status, iso(now), ticketId);
}

export function createTicket(
  db: Db,
  accountId: number,
  input: { category: Category; subject: string; message: string },
  now: number,
): Ticket {
  return immediate(db, () => {
    const id = insertTicket(
      db,
      {
        kind: "SUPPORT",
        accountId,
        identifier: null,
        category: input.category,
        subject: input.subject,
        message: input.message,
        accessTokenHash: null,
        readerPublicKey: null,
      },
      now,
    );
    return toTicket(db, rowById(db, id), hidden);
  });
}

/** The player's own support tickets, newest first. Recovery tickets naming the account are not among them. */
export function listTickets(db: Db, accountId: number): Ticket[] {
  return db
    .prepare<[number], TicketRow>(
      "SELECT * FROM tickets WHERE account_id = ? AND kind = 'SUPPORT' ORDER BY id DESC",
    )
    .all(accountId)
    .map((row) => toTicket(db, row, hidden));
}

/** Adds the player's message to one of their open tickets; another's ticket is not found. */
export function addPlayerMessage(
  db: Db,
  accountId: number,
  publicId: string,
  body: string,
  now: number,
): Ticket {
  return immediate(db, () => {
    const row = db
      .prepare<[string, number], TicketRow>(
        "SELECT * FROM tickets WHERE public_id = ? AND account_id = ? AND kind = 'SUPPORT'",
      )
      .get(publicId, accountId);
    if (row === undefined) throw new TicketRefusal(404, TICKET_NOT_FOUND);
    if (row.status === "CLOSED") throw new TicketRefusal(409, TICKET_CLOSED);
    const author =
      db.prepare<[number], { username: string }>("SELECT username FROM accounts WHERE id = ?").get(accountId)
        ?.username ?? "";
    addMessage(
      db,
      row.id,
      { body, isStaff: false, author },
      row.status === "ANSWERED" ? "IN_PROGRESS" : row.status,
      now,
    );
    return toTicket(db, rowById(db, row.id), hidden);
  });
}

/**
 * Opens a recovery ticket without an account. The identifier is looked up as sign-in does and
 * the account it names, if any, is kept for the staff; the work and the answer are the same
 * either way, so the answer tells nobody whether the account exists.
 */
export function createRecoveryTicket(
  db: Db,
  input: { identifier: string; message: string },
  now: number,
): { ticket: Ticket; accessToken: string } {
  const accessToken = newToken();
  const readerKey = readerPublicKey(accessToken);
  return immediate(db, () => {
    const account = findAccountForSignIn(db, input.identifier);
    const id = insertTicket(
      db,
      {
        kind: "RECOVERY",
        accountId: account?.id ?? null,
        identifier: input.identifier,
        category: "GENERAL",
        subject: `${RECOVERY_SUBJECT}: ${input.identifier}`,
        message: input.message,
        accessTokenHash: tokenHash(accessToken),
        readerPublicKey: readerKey,
      },
      now,
    );
    return { ticket: toTicket(db, rowById(db, id), hidden), accessToken };
  });
}

// Compared against when the id names no recovery ticket, so a miss costs what a hit costs.
const NO_TOKEN_HASH = randomBytes(32);

/**
 * The recovery ticket, for the holder of its access token while it is younger than
 * RECOVERY_TTL_MS; null for an unknown id, another token or an older ticket alike. A new
 * password the staff sealed into a reply is opened with the token and shown in that reply.
 */
export function readRecoveryTicket(
  db: Db,
  publicId: string,
  accessToken: string,
  now: number,
): Ticket | null {
  const row = db
    .prepare<[string], TicketRow>("SELECT * FROM tickets WHERE public_id = ? AND kind = 'RECOVERY'")
    .get(publicId);
  const stored = row?.access_token_hash == null ? NO_TOKEN_HASH : Buffer.from(row.access_token_hash, "hex");
  const presented = Buffer.from(tokenHash(accessToken), "hex");
  const matches = stored.length === presented.length && timingSafeEqual(stored, presented);
  if (row === undefined || !matches || !(now - Date.parse(row.created_at) < RECOVERY_TTL_MS)) return null;
  return toTicket(db, row, (sealed) => {
    const password = openSealed(accessToken, sealed);
    return password === null ? "" : `\n\n${NEW_PASSWORD_LINE}${password}`;
  });
}

// The operator's desk. Its refusals are English sentences for the command line.

export interface DeskTicket extends Ticket {
  /** The owner of a support ticket, or the player a recovery ticket's identifier named. */
  readonly accountId: number | null;
  readonly username: string | null;
  readonly identifier: string | null;
}

function deskRow(db: Db, publicId: string): TicketRow {
  const row = db.prepare<[string], TicketRow>("SELECT * FROM tickets WHERE public_id = ?").get(publicId);
  if (row === undefined) throw new Error(`No ticket with id "${publicId}".`);
  return row;
}

function toDeskTicket(db: Db, row: TicketRow): DeskTicket {
  const username =
    row.account_id === null
      ? null
      : (db
          .prepare<[number], { username: string }>("SELECT username FROM accounts WHERE id = ?")
          .get(row.account_id)?.username ?? null);
  return {
    ...toTicket(db, row, () => "\n[a new password was set and sealed for the requester]"),
    accountId: row.account_id,
    username,
    identifier: row.identifier,
  };
}

/** Tickets that are not closed, oldest first. */
export function openDeskTickets(db: Db): DeskTicket[] {
  return db
    .prepare<[], TicketRow>("SELECT * FROM tickets WHERE status <> 'CLOSED' ORDER BY id")
    .all()
    .map((row) => toDeskTicket(db, row));
}

export interface StaffReplyResult {
  readonly ticket: DeskTicket;
  /** Sessions of the account ended because its password was set; null when no password was set. */
  readonly sessionsEnded: number | null;
}

/**
 * Writes the staff's reply. With `newPassword` (a recovery ticket only, naming an account, still
 * readable by its token) the account's password becomes that one and every session of the account
 * ends; the password itself is sealed into the reply for the holder of the ticket's token.
 */
export function staffReply(
  db: Db,
  publicId: string,
  body: string,
  newPassword: { plain: string; hash: PasswordHash } | null,
  now: number,
): StaffReplyResult {
  return immediate(db, () => {
    const row = deskRow(db, publicId);
    if (row.status === "CLOSED") throw new Error(`Ticket ${publicId} is closed; nothing was sent.`);
    let sealedPassword: string | null = null;
    let sessionsEnded: number | null = null;
    if (newPassword !== null) {
      if (row.kind !== "RECOVERY" || row.reader_public_key === null)
        throw new Error(`Ticket ${publicId} is not a password recovery ticket; no password was set.`);
      if (row.account_id === null)
        throw new Error(
          `Recovery ticket ${publicId} names no account ("${row.identifier ?? ""}"); no password was set.`,
        );
      if (!(now - Date.parse(row.created_at) < RECOVERY_TTL_MS))
        throw new Error(
          `Recovery ticket ${publicId} is older than 30 days and its requester can no longer read it; ` +
            "no password was set.",
        );
      db.prepare("UPDATE accounts SET password_hash = ?, password_salt = ? WHERE id = ?").run(
        newPassword.hash.hash,
        newPassword.hash.salt,
        row.account_id,
      );
      sessionsEnded = db
        .prepare("UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL")
        .run(iso(now), row.account_id).changes;
      sealedPassword = seal(row.reader_public_key, newPassword.plain);
    }
    addMessage(db, row.id, { body, isStaff: true, author: STAFF_AUTHOR, sealedPassword }, "ANSWERED", now);
    return { ticket: toDeskTicket(db, rowById(db, row.id)), sessionsEnded };
  });
}

export function closeTicket(db: Db, publicId: string, now: number): DeskTicket {
  return immediate(db, () => {
    const row = deskRow(db, publicId);
    if (row.status === "CLOSED") throw new Error(`Ticket ${publicId} is already closed.`);
    db.prepare("UPDATE tickets SET status = 'CLOSED', updated_at = ? WHERE id = ?").run(iso(now), row.id);
    return toDeskTicket(db, rowById(db, row.id));
  });
}
