/*
 * Turns the operator's words into wallet reads and moves, and returns the sentence to print.
 * Listings fetch the waiting rows and format them, passing what players typed through visible.
 * Moves check their arguments first, then run the wallet function inside audited, which also
 * receives a callback that describes the result for the audit entry. The reply is worded from the
 * state that came back, not from the move requested. Bad input is reported by throwing.
 */
import type { Database } from "../db/sql.js";
import { realName } from "../profile/profile.js";
import {
  changePaymentSettings,
  readPaymentSettings,
  type PaymentChange,
  type PaymentSettings,
  type PurchaseMethod,
} from "../wallet/payment-settings.js";
import { movePurchase, pendingPurchases, type PurchaseMove } from "../wallet/purchases.js";
import { moveWithdrawal, openWithdrawals, type WithdrawalMove } from "../wallet/withdrawals.js";
import { audited } from "./audit.js";
import { flagValues } from "./flags.js";
import type { OperatorCommand } from "./operator-command.js";
import { visible } from "./visible.js";

/**
 * Demands exactly one non-empty word: no id, an empty id or a second word all throw the usage
 * line. Extra words are not ignored, because a move acts on money and a mistyped line should do
 * nothing.
 */
function oneId(name: string, args: string[]): string {
  const [id, ...extra] = args;
  if (id === undefined || id === "" || extra.length > 0) throw new Error(`Usage: ${name} <id>`);
  return id;
}

/**
 * The locale is fixed so that 100000 reads "100,000 toman" whatever the host's language settings
 * are.
 */
function toman(amount: number): string {
  return `${amount.toLocaleString("en-US")} toman`;
}

export const listPurchases: OperatorCommand = {
  usage: "",
  async run(db, args) {
    // Refusing extra words keeps `purchases --all` from printing the ordinary list as if the
    // option had worked.
    if (args.length > 0) throw new Error("Usage: purchases");
    const pending = await pendingPurchases(db);
    if (pending.length === 0) return "No purchases are waiting.";
    // A card transfer shows what the operator compares with the bank: payer, last four digits and
    // reference. When another purchase has the same reference, its id is appended as a warning. A
    // gateway purchase has no such details and shows its checkout URL instead.
    const lines = pending.map((row) =>
      row.payment_method === "CARD_TRANSFER"
        ? `${row.public_id}  ${row.created_at}  ${visible(row.username)}  ${toman(row.price_toman)} for ${toman(row.credit_toman)}` +
          `  card transfer: payer "${visible(row.payer_name)}", card …${row.sender_card_last4}, reference ${visible(row.transfer_reference)}` +
          (row.duplicate_public_id === null
            ? ""
            : `  POSSIBLE DUPLICATE of purchase ${row.duplicate_public_id} (same reference): check the bank before approving`)
        : `${row.public_id}  ${row.created_at}  ${visible(row.username)}  ${toman(row.price_toman)} for ${toman(row.credit_toman)}` +
          `  gateway: ${row.checkout_url}`,
    );
    return [`${pending.length} purchase(s) waiting, oldest first:`, ...lines].join("\n");
  },
};

/**
 * Builds the command for one move. The name is what usage errors and the audit entry show, so it
 * has to equal the word the operator types; the move is what the wallet code receives.
 */
function purchaseMove(name: string, move: PurchaseMove): OperatorCommand {
  return {
    usage: "<id>",
    async run(db, args, now) {
      // Runs before audited, so a malformed line fails without starting any database work.
      const id = oneId(name, args);
      // The audit text is made from the move's result, which supplies the username and credited
      // amount that the operator never typed. The move must use the tx it is handed, not the outer
      // db, to belong to the same unit of work as its audit entry.
      const moved = await audited(
        db,
        now,
        (result) => ({
          command: name,
          target: result.purchase.public_id,
          detail: `${result.username}, ${toman(result.purchase.credit_toman)} credit`,
        }),
        (tx: Database) => movePurchase(tx, id, move, now),
      );
      const { purchase } = moved;
      // The resulting status picks the sentence, so approve and complete share the first one.
      // Anything other than COMPLETED is reported as CANCELLED; a further outcome would need its
      // own branch.
      return purchase.status === "COMPLETED"
        ? `Purchase ${purchase.public_id} is COMPLETED: credited ${toman(purchase.credit_toman)} to ` +
            `${moved.username}; balance now ${toman(moved.balanceToman)}.`
        : `Purchase ${purchase.public_id} of ${moved.username} is CANCELLED; nothing was credited.`;
    },
  };
}

export const approvePurchase = purchaseMove("approve-purchase", "approve");
export const rejectPurchase = purchaseMove("reject-purchase", "reject");
export const completeGateway = purchaseMove("complete-gateway", "complete");
export const cancelGateway = purchaseMove("cancel-gateway", "cancel");

export const listWithdrawals: OperatorCommand = {
  usage: "",
  async run(db, args) {
    if (args.length > 0) throw new Error("Usage: withdrawals");
    const open = await openWithdrawals(db);
    if (open.length === 0) return "No withdrawals are waiting.";
    // The full card number is printed because the operator pays to it by hand. The profile name
    // stands beside the holder so the two can be compared, as the heading asks.
    const lines = open.map(
      (row) =>
        `${row.public_id}  ${row.status}  ${row.created_at}  ${visible(row.username)} (profile name "${visible(realName(row.first_name, row.last_name))}")` +
        `  pay ${toman(row.payout_toman)} to card ${row.card_number}, holder "${visible(row.cardholder_name)}"`,
    );
    return [
      `${open.length} withdrawal(s) to pay or refuse, oldest first; the holder must match the profile name:`,
      ...lines,
    ].join("\n");
  },
};

/**
 * The withdrawal counterpart of purchaseMove, with the same order: check the id, run the move
 * under audit, then word the reply from the returned row.
 */
function withdrawalMove(name: string, move: WithdrawalMove): OperatorCommand {
  return {
    usage: "<id>",
    async run(db, args, now) {
      const id = oneId(name, args);
      // The audit detail records amount_toman, the sum the player requested, while the replies
      // below quote payout_toman as the sum to send.
      const moved = await audited(
        db,
        now,
        (result) => ({
          command: name,
          target: result.withdrawal.public_id,
          detail: `${result.username}, ${toman(result.withdrawal.amount_toman)}`,
        }),
        (tx: Database) => moveWithdrawal(tx, id, move, now),
      );
      const { withdrawal } = moved;
      const what = `Withdrawal ${withdrawal.public_id} of ${moved.username} (${toman(withdrawal.amount_toman)})`;
      // APPROVED is the one state that leaves the operator something to do, so its reply carries
      // the card and the exact next command. The default branch words a rejection and reports the
      // winnings after the amount went back.
      switch (withdrawal.status) {
        case "APPROVED":
          return `${what} is APPROVED; pay ${toman(withdrawal.payout_toman)} to card ${withdrawal.card_number}, then run pay-withdrawal ${withdrawal.public_id}.`;
        case "PAID":
          return `${what} is PAID; ${toman(withdrawal.payout_toman)} left the service.`;
        default:
          return `${what} is REJECTED; the amount is back in the player's winnings, withdrawable now ${toman(moved.withdrawableToman)}.`;
      }
    },
  };
}

export const approveWithdrawal = withdrawalMove("approve-withdrawal", "approve");
export const payWithdrawal = withdrawalMove("pay-withdrawal", "pay");
export const rejectWithdrawal = withdrawalMove("reject-withdrawal", "reject");

/**
 * Shared by showing and changing, so both print the same fields in the same order. An empty card
 * number appears as "(none)". The closing full stop is left to the caller.
 */
function describeSettings(settings: PaymentSettings): string {
  return [
    `method ${settings.purchaseMethod}`,
    `purchases ${settings.purchasesEnabled ? "on" : "off"}`,
    `withdrawals ${settings.withdrawalsEnabled ? "on" : "off"}`,
    `card ${settings.cardNumber || "(none)"} held by "${settings.cardholderName}"`,
    `minimum withdrawal ${toman(settings.minimumWithdrawalToman)}`,
  ].join("; ");
}

/**
 * Accepts just the two exact lowercase words; "yes" or "ON" throws, naming the flag, rather than
 * being read as off.
 */
function onOff(flag: string, value: string): boolean {
  if (value === "on") return true;
  if (value === "off") return false;
  throw new Error(`${flag} takes on or off, got "${value}".`);
}

const PAYMENT_USAGE =
  "[--method CARD_TRANSFER|GATEWAY] [--purchases on|off] [--withdrawals on|off] [--card <number> --holder <name>]";

/**
 * The flags flagValues accepts. A new one must also be read in parsePaymentFlags, otherwise it
 * would be accepted and have no effect.
 */
const PAYMENT_FLAGS = {
  "--method": "value",
  "--purchases": "value",
  "--withdrawals": "value",
  "--card": "value",
  "--holder": "value",
} as const;

/** Parses the flags of `payment`; every flag at most once, each with its value. */
export function parsePaymentFlags(args: string[]): PaymentChange {
  const values = flagValues(
    args,
    PAYMENT_FLAGS,
    (given) => `Unknown option "${given}". Usage: payment ${PAYMENT_USAGE}`,
  );
  // Filled field by field, hence the readonly modifiers are lifted. A flag that was not given
  // leaves its field absent, which is how a change tells "keep this" from "turn this off".
  const change: { -readonly [K in keyof PaymentChange]: PaymentChange[K] } = {};
  const method = values.get("--method");
  if (method !== undefined) {
    if (method !== "CARD_TRANSFER" && method !== "GATEWAY")
      throw new Error(`--method takes CARD_TRANSFER or GATEWAY, got "${method}".`);
    // The check above narrowed the string to two literals; satisfies makes compilation fail if
    // PurchaseMethod stops including either one.
    change.purchaseMethod = method satisfies PurchaseMethod;
  }
  const purchases = values.get("--purchases");
  if (purchases !== undefined) change.purchasesEnabled = onOff("--purchases", purchases);
  const withdrawals = values.get("--withdrawals");
  if (withdrawals !== undefined) change.withdrawalsEnabled = onOff("--withdrawals", withdrawals);
  const card = values.get("--card");
  const holder = values.get("--holder");
  // True when exactly one of the two is missing. Changing a card without its holder would pair the
  // new number with the old name.
  if ((card === undefined) !== (holder === undefined)) throw new Error("--card and --holder go together.");
  if (card !== undefined && holder !== undefined) {
    // Spaces and dashes are dropped before the check, so "5022-2912-3456-7890" becomes
    // 5022291234567890. `\d` matches ASCII digits alone, so Persian digits are refused. The error
    // quotes the text as typed.
    const number = card.replace(/[\s-]/g, "");
    if (!/^\d{16}$/.test(number)) throw new Error(`--card takes a 16-digit card number, got "${card}".`);
    const name = holder.trim().replace(/\s+/g, " ");
    // Spreading counts code points rather than UTF-16 units, so a character outside the basic
    // plane counts once. A holder of only spaces was trimmed to length 0 and fails here.
    if ([...name].length < 2 || [...name].length > 100)
      throw new Error("--holder takes the card holder's name, 2 to 100 characters.");
    change.card = { number, holder: name };
  }
  return change;
}

/** `payment …`: shows the payment settings, or changes the ones given and shows the result. */
export const paymentCommand: OperatorCommand = {
  usage: PAYMENT_USAGE,
  async run(db, args, now) {
    // Without flags this is a plain read and makes no audit entry.
    if (args.length === 0) return `Payment settings: ${describeSettings(await readPaymentSettings(db))}.`;
    // The whole line is parsed before anything is written, so one bad flag stops the valid ones
    // beside it too.
    const change = parsePaymentFlags(args);
    // The detail keeps the flags as typed, joined by spaces, so the entry shows what was asked
    // rather than the resulting settings.
    const settings = await audited(
      db,
      now,
      () => ({ command: "payment", target: "payment settings", detail: args.join(" ") }),
      (tx: Database) => changePaymentSettings(tx, change),
    );
    return `Payment settings now: ${describeSettings(settings)}.`;
  },
};
