import { userInfo } from "node:os";
import type { Database } from "../db/sql.js";
import type { OperatorCommand } from "./operator-command.js";
import { visible } from "./visible.js";

export interface AuditEntry {
  /** The command as typed, with the flag that made it a move where one did. */
  readonly command: string;
  /** What it moved: a purchase, withdrawal or ticket id, a user name, a document. */
  readonly target: string;
  /** The amount or the values set, as the command's own output states them. */
  readonly detail: string;
}

/** Whoever runs the command line; where the system names no user, the id or environment does. */
export function operatingSystemUser(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER ?? process.env.LOGNAME ?? `uid ${process.getuid?.() ?? "?"}`;
  }
}

/**
 * Runs an operator's move and appends its audit row in one transaction, so that no move stands
 * without its row and a refused move leaves none. `entry` reads the move's result; null records
 * nothing (a command that found nothing to change).
 */
export function audited<T>(
  db: Database,
  now: number,
  entry: (result: T) => AuditEntry | null,
  move: (tx: Database) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    const result = await move(tx);
    const row = entry(result);
    if (row !== null)
      await tx.run(
        "INSERT INTO operator_audit (command, target, detail, os_user, created_at) VALUES (?, ?, ?, ?, ?)",
        [row.command, row.target, row.detail, operatingSystemUser(), new Date(now).toISOString()],
      );
    return result;
  });
}

const AUDIT_LIMIT = 200;

interface AuditRow {
  command: string;
  target: string;
  detail: string;
  os_user: string;
  created_at: string;
}

/** `audit`: the operator's moves, newest first. */
export const listAudit: OperatorCommand = {
  usage: "",
  async run(db, args) {
    if (args.length > 0) throw new Error("Usage: audit");
    const rows = await db.all<AuditRow>(
      "SELECT command, target, detail, os_user, created_at FROM operator_audit ORDER BY id DESC LIMIT ?",
      [AUDIT_LIMIT],
    );
    if (rows.length === 0) return "No operator move is recorded.";
    return [
      `The last ${rows.length} operator move(s), newest first:`,
      ...rows.map(
        (row) =>
          `${row.created_at}  ${visible(row.os_user)}  ${visible(row.command)} ${visible(row.target)}` +
          (row.detail === "" ? "" : `  ${visible(row.detail)}`),
      ),
    ].join("\n");
  },
};
