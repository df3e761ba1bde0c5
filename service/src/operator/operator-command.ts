import { readFileSync } from "node:fs";
import type { Database } from "../db/sql.js";

/** The command line's other streams, for the few commands that use them. */
export interface OperatorIo {
  /** Standard input, whole; read only when a command asks for it. */
  readonly readInput: () => string;
  /** A warning line on standard error, apart from what the command prints. */
  readonly warn: (line: string) => void;
}

export const processIo: OperatorIo = {
  readInput: () => {
    if (process.stdin.isTTY) console.error("Type it, then press Enter and Ctrl-D:");
    return readFileSync(0, "utf8");
  },
  warn: (line) => console.error(line),
};

export interface OperatorCommand {
  readonly usage: string;
  /** Does the work and returns what to print; throws with a readable message on bad input. */
  readonly run: (db: Database, args: string[], now: number, io?: OperatorIo) => Promise<string>;
}
