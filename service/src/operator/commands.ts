import { readFileSync } from "node:fs";
import type { Database } from "../db/sql.js";
import { listLookAlikes } from "./account-commands.js";
import { listAudit } from "./audit.js";
import { publishConsent } from "./consent-commands.js";
import { creditCommand } from "./credit-command.js";
import { closeTicketCommand, listTickets, replyTicket } from "./support-commands.js";
import { grantSpinsCommand } from "./referral-commands.js";
import { limitsCommand } from "./limits-command.js";
import {
  approvePurchase,
  approveWithdrawal,
  cancelGateway,
  completeGateway,
  listPurchases,
  listWithdrawals,
  paymentCommand,
  payWithdrawal,
  rejectPurchase,
  rejectWithdrawal,
} from "./wallet-commands.js";
import { offerUpdate, withdrawUpdate } from "./update-commands.js";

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

/** Every operator command by name. Features add theirs. */
export const operatorCommands: Record<string, OperatorCommand> = {
  credit: creditCommand,
  "publish-consent": publishConsent,
  purchases: listPurchases,
  "approve-purchase": approvePurchase,
  "reject-purchase": rejectPurchase,
  payment: paymentCommand,
  withdrawals: listWithdrawals,
  "approve-withdrawal": approveWithdrawal,
  "pay-withdrawal": payWithdrawal,
  "reject-withdrawal": rejectWithdrawal,
  "complete-gateway": completeGateway,
  "cancel-gateway": cancelGateway,
  tickets: listTickets,
  "reply-ticket": replyTicket,
  "close-ticket": closeTicketCommand,
  "grant-spins": grantSpinsCommand,
  "look-alikes": listLookAlikes,
  audit: listAudit,
  "offer-update": offerUpdate,
  "withdraw-update": withdrawUpdate,
  limits: limitsCommand,
};
