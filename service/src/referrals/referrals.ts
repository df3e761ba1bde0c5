import { randomUUID } from "node:crypto";
import { immediate, type Db } from "../db/database.js";
import {
  balances,
  houseAccountId,
  postEntry,
  type LedgerKind,
  type LedgerReference,
} from "../ledger/ledger.js";
import { DAILY_PERIOD_MS, dailySpin, type DailyState } from "./daily.js";
import { referralReward } from "./rewards.js";
import { chooseSegment, WHEEL_SEGMENTS, type RandomIndex, type WheelSegment } from "./wheel.js";

export interface SpinResult {
  readonly segment: WheelSegment;
  readonly prizeToman: number;
  readonly isRespin: boolean;
}

export interface ReferralStatus {
  readonly username: string;
  readonly phoneNumber: string;
  readonly referralCode: string;
  /** Referred accounts that have played a paid round, which rewarded the referrer. */
  readonly successfulReferrals: number;
  /** Referred accounts that have not played a paid round yet. */
  readonly pendingReferrals: number;
  readonly wheelSpins: number;
  readonly balanceToman: number;
  readonly segments: readonly WheelSegment[];
  readonly daily: DailyState;
  /** Whether this very read granted the daily spin. */
  readonly dailySpinGrantedNow: boolean;
  readonly result: SpinResult | null;
}

/** The account has no spin to turn the wheel with. */
export class NoSpinAvailable extends Error {
  constructor() {
    super("no spin available");
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Moves prize money from the house to a player's credit (never withdrawable), keeping the books whole. */
function payFromHouse(
  db: Db,
  accountId: number,
  amount: number,
  kind: LedgerKind,
  reference: LedgerReference,
  now: number,
): void {
  postEntry(db, { accountId, amount, bucket: "credit", kind, reference, createdAt: now });
  postEntry(db, {
    accountId: houseAccountId(db),
    amount: -amount,
    bucket: "credit",
    kind,
    reference,
    createdAt: now,
  });
}

function referralCounts(db: Db, accountId: number): { rewarded: number; pending: number } {
  const row = db
    .prepare<[number], { rewarded: number | null; pending: number | null }>(
      `SELECT SUM(referral_rewarded_at IS NOT NULL) AS rewarded, SUM(referral_rewarded_at IS NULL) AS pending
       FROM accounts WHERE referred_by = ? AND kind = 'player'`,
    )
    .get(accountId);
  return { rewarded: row?.rewarded ?? 0, pending: row?.pending ?? 0 };
}

function spinsAvailable(db: Db, accountId: number): number {
  const row = db
    .prepare<[number, number], { granted: number; used: number }>(
      `SELECT (SELECT COUNT(*) FROM referral_spin_grants WHERE account_id = ?) AS granted,
              (SELECT COALESCE(SUM(used_spin), 0) FROM referral_spins WHERE account_id = ?) AS used`,
    )
    .get(accountId, accountId);
  return Math.max(0, (row?.granted ?? 0) - (row?.used ?? 0));
}

/** When each round the account held a card in finished, over the last 24 hours. */
function recentFinishedRounds(db: Db, accountId: number, now: number): number[] {
  return db
    .prepare<[number, number], { finished_at: number }>(
      `SELECT r.finished_at FROM rounds r
       WHERE r.status = 'FINISHED' AND r.finished_at > ?
         AND EXISTS (SELECT 1 FROM cards c WHERE c.round_id = r.id AND c.account_id = ?)`,
    )
    .all(now - DAILY_PERIOD_MS, accountId)
    .map((row) => row.finished_at);
}

/** Works out the daily counters and writes the daily spin when it is due. Run inside `immediate`. */
function settleDaily(db: Db, accountId: number, now: number): { daily: DailyState; grantedNow: boolean } {
  const last = db
    .prepare<[number], { at: string | null }>(
      "SELECT MAX(granted_at) AS at FROM referral_spin_grants WHERE account_id = ? AND source = 'daily'",
    )
    .get(accountId)?.at;
  const daily = dailySpin({
    finishedAt: recentFinishedRounds(db, accountId, now),
    lastGrantAt: last == null ? null : Date.parse(last),
    now,
  });
  if (!daily.grantNow) return { daily, grantedNow: false };
  db.prepare("INSERT INTO referral_spin_grants (account_id, source, granted_at) VALUES (?, 'daily', ?)").run(
    accountId,
    iso(now),
  );
  return { daily: { ...daily, grantNow: false, nextDailySpinAt: now + DAILY_PERIOD_MS }, grantedNow: true };
}

function readStatus(
  db: Db,
  accountId: number,
  settled: { daily: DailyState; grantedNow: boolean },
  result: SpinResult | null,
): ReferralStatus {
  const account = db
    .prepare<[number], { username: string; phone_number: string; referral_code: string }>(
      "SELECT username, phone_number, referral_code FROM accounts WHERE id = ?",
    )
    .get(accountId);
  if (account === undefined) throw new Error(`account ${accountId} does not exist`);
  const referrals = referralCounts(db, accountId);
  return {
    username: account.username,
    phoneNumber: account.phone_number,
    referralCode: account.referral_code,
    successfulReferrals: referrals.rewarded,
    pendingReferrals: referrals.pending,
    wheelSpins: spinsAvailable(db, accountId),
    balanceToman: balances(db, accountId).total,
    segments: WHEEL_SEGMENTS,
    daily: settled.daily,
    dailySpinGrantedNow: settled.grantedNow,
    result,
  };
}

/** The account's referral counters and wheel; grants the daily spin when it has become due. */
export function referralStatus(db: Db, accountId: number, now: number): ReferralStatus {
  return immediate(db, () => readStatus(db, accountId, settleDaily(db, accountId, now), null));
}

/**
 * Turns the wheel for the account: chooses the segment, records the turn, pays a prize into credit
 * and uses up a spin unless the segment was a respin, all in one transaction. Throws
 * `NoSpinAvailable` (changing nothing but a due daily grant) when the account has no spin.
 */
export function spinWheel(db: Db, accountId: number, now: number, random: RandomIndex): ReferralStatus {
  return immediate(db, () => {
    const settled = settleDaily(db, accountId, now);
    if (spinsAvailable(db, accountId) <= 0) throw new NoSpinAvailable();
    const { segment, consumesSpin } = chooseSegment(random);
    const publicId = randomUUID();
    db.prepare(
      `INSERT INTO referral_spins (public_id, account_id, segment_index, kind, prize_toman, used_spin, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      publicId,
      accountId,
      segment.index,
      segment.kind,
      segment.prizeToman,
      consumesSpin ? 1 : 0,
      iso(now),
    );
    if (segment.prizeToman > 0) {
      payFromHouse(db, accountId, segment.prizeToman, "spin_prize", { type: "spin", id: publicId }, now);
    }
    const result = { segment, prizeToman: segment.prizeToman, isRespin: segment.kind === "RESPIN" };
    return readStatus(db, accountId, settled, result);
  });
}

/**
 * Rewards the referrals that a round made good as it started: each referred account that paid for
 * cards of the round out of its own balance (a referral gives the referred account nothing) and
 * whose referral is still pending earns its referrer the reward due, once. Runs in the transaction
 * that starts the round, because from then on the stakes are spent: only a waiting round is ever
 * cancelled and refunded, so buying cards and getting them refunded never pays a referral, and a
 * registration alone, which anyone can repeat for free, pays nothing.
 */
export function rewardReferralsOfStartedRound(
  db: Db,
  round: { readonly id: number; readonly public_id: string },
  now: number,
): void {
  const referred = db
    .prepare<[number, string], { id: number; public_id: string; referred_by: number }>(
      `SELECT a.id, a.public_id, a.referred_by FROM accounts a
       WHERE a.id IN (SELECT account_id FROM cards WHERE round_id = ?)
         AND a.referred_by IS NOT NULL AND a.referral_rewarded_at IS NULL AND a.kind = 'player'
         AND (SELECT COALESCE(SUM(l.amount), 0) FROM ledger l
              WHERE l.account_id = a.id AND l.kind = 'card_purchase'
                AND l.reference_type = 'round' AND l.reference_id = ?) < 0
       ORDER BY a.id`,
    )
    .all(round.id, round.public_id);
  const markRewarded = db.prepare(
    "UPDATE accounts SET referral_rewarded_at = ? WHERE id = ? AND referral_rewarded_at IS NULL",
  );
  for (const account of referred) {
    if (markRewarded.run(iso(now), account.id).changes !== 1) continue;
    const earlier = referralCounts(db, account.referred_by).rewarded - 1;
    const reward = referralReward(earlier);
    if (reward.kind === "gift") {
      const reference = { type: "referral", id: account.public_id } as const;
      payFromHouse(db, account.referred_by, reward.toman, "referral_reward", reference, now);
    } else {
      db.prepare(
        "INSERT INTO referral_spin_grants (account_id, source, referred_account_id, granted_at) VALUES (?, 'referral', ?, ?)",
      ).run(account.referred_by, account.id, iso(now));
    }
  }
}
