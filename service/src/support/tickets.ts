import { randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type { PasswordHash } from "../accounts/passwords.js";
import { findAccountForSignIn } from "../accounts/registration.js";
import { newToken, tokenHash } from "../accounts/tokens.js";
import type { Database } from "../db/sql.js";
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

async function messagesOf(db: Database, ticketId: number): Promise<MessageRow[]> {
  return await db.all<MessageRow>(
    "SELECT body, is_staff, author, sealed_password, created_at FROM ticket_messages WHERE ticket_id = ? ORDER BY id",
    [ticketId],
  );
}

/** `sealedText` says what a reply carrying a sealed password shows. */
async function toTicket(
  db: Database,
  row: TicketRow,
  sealedText: (sealed: string) => string,
): Promise<Ticket> {
  return {
    publicId: row.public_id,
    kind: row.kind,
    category: row.category,
    subject: row.subject,
    initialMessage: row.initial_message,
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    replies: (await messagesOf(db, row.id)).map((message) => ({
      body:
        message.sealed_password === null ? message.body : message.body + sealedText(message.sealed_password),
      isStaff: message.is_staff === 1,
      author: message.author,
      createdAt: message.created_at,
    })),
  };
}

async function rowById(db: Database, id: number): Promise<TicketRow> {
  const row = await db.get<TicketRow>("SELECT * FROM tickets WHERE id = ?", [id]);
  if (row === undefined) throw new Error(`ticket ${id} does not exist`);
  return row;
}

// Player tickets never carry a sealed password; this only keeps the type total.
const hidden = () => "";

async function insertTicket(
  db: Database,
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
): Promise<number> {
  const inserted = await db.get<{ id: number }>(
    `INSERT INTO tickets (public_id, kind, account_id, identifier, category, subject, initial_message, status,
         access_token_hash, reader_public_key, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'OPEN', ?, ?, ?, ?) RETURNING id`,
    [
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
    ],
  );
  return inserted!.id;
}

async function addMessage(
  db: Database,
  ticketId: number,
  message: { body: string; isStaff: boolean; author: string; sealedPassword?: string | null },
  status: TicketStatus,
  now: number,
): Promise<void> {
  await db.run(
    "INSERT INTO ticket_messages (ticket_id, body, is_staff, author, sealed_password, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    [
      ticketId,
      message.body,
      message.isStaff ? 1 : 0,
      message.author,
      message.sealedPassword ?? null,
      iso(now),
    ],
  );
  await db.run("UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?", [status, iso(now), ticketId]);
}

export async function createTicket(
  db: Database,
  accountId: number,
  input: { category: Category; subject: string; message: string },
  now: number,
): Promise<Ticket> {
  return db.transaction(async (tx) => {
    const id = await insertTicket(
      tx,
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
    return toTicket(tx, await rowById(tx, id), hidden);
  });
}

/** The player's own support tickets, newest first. Recovery tickets naming the account are not among them. */
export function listTickets(db: Database, accountId: number): Promise<Ticket[]> {
  return db.transaction(
    async (tx) => {
      const tickets: Ticket[] = [];
      const rows = await tx.all<TicketRow>(
        "SELECT * FROM tickets WHERE account_id = ? AND kind = 'SUPPORT' ORDER BY id DESC",
        [accountId],
      );
      for (const row of rows) tickets.push(await toTicket(tx, row, hidden));
      return tickets;
    },
    { readOnly: true },
  );
}

/** Adds the player's message to one of their open tickets; another's ticket is not found. */
export async function addPlayerMessage(
  db: Database,
  accountId: number,
  publicId: string,
  body: string,
  now: number,
): Promise<Ticket> {
  return db.transaction(async (tx) => {
    const row = await tx.get<TicketRow>(
      "SELECT * FROM tickets WHERE public_id = ? AND account_id = ? AND kind = 'SUPPORT' FOR UPDATE",
      [publicId, accountId],
    );
    if (row === undefined) throw new TicketRefusal(404, TICKET_NOT_FOUND);
    if (row.status === "CLOSED") throw new TicketRefusal(409, TICKET_CLOSED);
    const author =
      (await tx.get<{ username: string }>("SELECT username FROM accounts WHERE id = ?", [accountId]))
        ?.username ?? "";
    await addMessage(
      tx,
      row.id,
      { body, isStaff: false, author },
      row.status === "ANSWERED" ? "IN_PROGRESS" : row.status,
      now,
    );
    return toTicket(tx, await rowById(tx, row.id), hidden);
  });
}

/**
 * Opens a recovery ticket without an account. The identifier is looked up as sign-in does and
 * the account it names, if any, is kept for the staff; the work and the answer are the same
 * either way, so the answer tells nobody whether the account exists.
 */
export async function createRecoveryTicket(
  db: Database,
  input: { identifier: string; message: string },
  now: number,
): Promise<{ ticket: Ticket; accessToken: string }> {
  const accessToken = newToken();
  const readerKey = readerPublicKey(accessToken);
  return db.transaction(async (tx) => {
    const account = await findAccountForSignIn(tx, input.identifier);
    const id = await insertTicket(
      tx,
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
    return { ticket: await toTicket(tx, await rowById(tx, id), hidden), accessToken };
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
  db: Database,
  publicId: string,
  accessToken: string,
  now: number,
): Promise<Ticket | null> {
  return db.transaction((tx) => readRecovery(tx, publicId, accessToken, now), { readOnly: true });
}

async function readRecovery(
  db: Database,
  publicId: string,
  accessToken: string,
  now: number,
): Promise<Ticket | null> {
  const row = await db.get<TicketRow>("SELECT * FROM tickets WHERE public_id = ? AND kind = 'RECOVERY'", [
    publicId,
  ]);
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

/** The ticket, locked: the staff's moves and the player's messages take their turns on it. */
async function deskRow(db: Database, publicId: string): Promise<TicketRow> {
  const row = await db.get<TicketRow>("SELECT * FROM tickets WHERE public_id = ? FOR UPDATE", [publicId]);
  if (row === undefined) throw new Error(`No ticket with id "${publicId}".`);
  return row;
}

async function toDeskTicket(db: Database, row: TicketRow): Promise<DeskTicket> {
  const username =
    row.account_id === null
      ? null
      : ((await db.get<{ username: string }>("SELECT username FROM accounts WHERE id = ?", [row.account_id]))
          ?.username ?? null);
  return {
    ...(await toTicket(db, row, () => "\n[a new password was set and sealed for the requester]")),
    accountId: row.account_id,
    username,
    identifier: row.identifier,
  };
}

/** Tickets that are not closed, oldest first. */
export async function openDeskTickets(db: Database): Promise<DeskTicket[]> {
  return db.transaction(
    async (tx) => {
      const tickets: DeskTicket[] = [];
      for (const row of await tx.all<TicketRow>("SELECT * FROM tickets WHERE status <> 'CLOSED' ORDER BY id"))
        tickets.push(await toDeskTicket(tx, row));
      return tickets;
    },
    { readOnly: true },
  );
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
export async function staffReply(
  db: Database,
  publicId: string,
  body: string,
  newPassword: { plain: string; hash: PasswordHash } | null,
  now: number,
): Promise<StaffReplyResult> {
  return db.transaction(async (tx) => {
    const row = await deskRow(tx, publicId);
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
      await tx.run("UPDATE accounts SET password_hash = ?, password_salt = ? WHERE id = ?", [
        newPassword.hash.hash,
        newPassword.hash.salt,
        row.account_id,
      ]);
      sessionsEnded = (
        await tx.run("UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL", [
          iso(now),
          row.account_id,
        ])
      ).changes;
      sealedPassword = seal(row.reader_public_key, newPassword.plain);
    }
    await addMessage(
      tx,
      row.id,
      { body, isStaff: true, author: STAFF_AUTHOR, sealedPassword },
      "ANSWERED",
      now,
    );
    return { ticket: await toDeskTicket(tx, await rowById(tx, row.id)), sessionsEnded };
  });
}

export async function closeTicket(db: Database, publicId: string, now: number): Promise<DeskTicket> {
  return db.transaction(async (tx) => {
    const row = await deskRow(tx, publicId);
    if (row.status === "CLOSED") throw new Error(`Ticket ${publicId} is already closed.`);
    await tx.run("UPDATE tickets SET status = 'CLOSED', updated_at = ? WHERE id = ?", [iso(now), row.id]);
    return toDeskTicket(tx, await rowById(tx, row.id));
  });
}
