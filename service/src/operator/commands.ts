import type { OperatorCommand } from "./operator-command.js";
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
