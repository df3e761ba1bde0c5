import { randomUUID } from "node:crypto";
import type { Database } from "../db/sql.js";
import {
  balances,
  houseAccountId,
  lockAccount,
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
async function payFromHouse(
  db: Database,
  accountId: number,
  amount: number,
  kind: LedgerKind,
  reference: LedgerReference,
  now: number,
): Promise<void> {
  await postEntry(db, { accountId, amount, bucket: "credit", kind, reference, createdAt: now });
  await postEntry(db, {
    accountId: await houseAccountId(db),
    amount: -amount,
    bucket: "credit",
    kind,
    reference,
    createdAt: now,
  });
}

async function referralCounts(
  db: Database,
  accountId: number,
): Promise<{ rewarded: number; pending: number }> {
  const row = await db.get<{ rewarded: number | null; pending: number | null }>(
    `SELECT SUM(CASE WHEN referral_rewarded_at IS NOT NULL THEN 1 ELSE 0 END) AS rewarded,
            SUM(CASE WHEN referral_rewarded_at IS NULL THEN 1 ELSE 0 END) AS pending
       FROM accounts WHERE referred_by = ? AND kind = 'player'`,
    [accountId],
  );
  return { rewarded: row?.rewarded ?? 0, pending: row?.pending ?? 0 };
}

async function spinsAvailable(db: Database, accountId: number): Promise<number> {
  const row = await db.get<{ granted: number; used: number }>(
    `SELECT (SELECT COUNT(*) FROM referral_spin_grants WHERE account_id = ?) AS granted,
              (SELECT COALESCE(SUM(used_spin), 0) FROM referral_spins WHERE account_id = ?) AS used`,
    [accountId, accountId],
  );
  return Math.max(0, (row?.granted ?? 0) - (row?.used ?? 0));
}

/** When each round the account held a card in finished, over the last 24 hours. */
async function recentFinishedRounds(db: Database, accountId: number, now: number): Promise<number[]> {
  return (
    await db.all<{ finished_at: number }>(
      `SELECT r.finished_at FROM rounds r
       WHERE r.status = 'FINISHED' AND r.finished_at > ?
         AND EXISTS (SELECT 1 FROM cards c WHERE c.round_id = r.id AND c.account_id = ?)`,
      [now - DAILY_PERIOD_MS, accountId],
    )
  ).map((row) => row.finished_at);
}

/** Works out the daily counters and writes the daily spin when it is due. Run inside a transaction. */
async function settleDaily(
  db: Database,
  accountId: number,
  now: number,
): Promise<{ daily: DailyState; grantedNow: boolean }> {
  const last = (
    await db.get<{ at: string | null }>(
      "SELECT MAX(granted_at) AS at FROM referral_spin_grants WHERE account_id = ? AND source = 'daily'",
      [accountId],
    )
  )?.at;
  const daily = dailySpin({
    finishedAt: await recentFinishedRounds(db, accountId, now),
    lastGrantAt: last == null ? null : Date.parse(last),
    now,
  });
  if (!daily.grantNow) return { daily, grantedNow: false };
  await db.run("INSERT INTO referral_spin_grants (account_id, source, granted_at) VALUES (?, 'daily', ?)", [
    accountId,
    iso(now),
  ]);
  return { daily: { ...daily, grantNow: false, nextDailySpinAt: now + DAILY_PERIOD_MS }, grantedNow: true };
}

async function readStatus(
  db: Database,
  accountId: number,
  settled: { daily: DailyState; grantedNow: boolean },
  result: SpinResult | null,
): Promise<ReferralStatus> {
  const account = await db.get<{ username: string; phone_number: string; referral_code: string }>(
    "SELECT username, phone_number, referral_code FROM accounts WHERE id = ?",
    [accountId],
  );
  if (account === undefined) throw new Error(`account ${accountId} does not exist`);
  const referrals = await referralCounts(db, accountId);
  return {
    username: account.username,
    phoneNumber: account.phone_number,
    referralCode: account.referral_code,
    successfulReferrals: referrals.rewarded,
    pendingReferrals: referrals.pending,
    wheelSpins: await spinsAvailable(db, accountId),
    balanceToman: (await balances(db, accountId)).total,
    segments: WHEEL_SEGMENTS,
    daily: settled.daily,
    dailySpinGrantedNow: settled.grantedNow,
    result,
  };
}

/** The account's referral counters and wheel; grants the daily spin when it has become due. */
export async function referralStatus(db: Database, accountId: number, now: number): Promise<ReferralStatus> {
  return db.transaction(async (tx) => {
    // The daily grant is written once however many requests ask at the same moment.
    await lockAccount(tx, accountId);
    return readStatus(tx, accountId, await settleDaily(tx, accountId, now), null);
  });
}

/**
 * Turns the wheel for the account: chooses the segment, records the turn, pays a prize into credit
 * and uses up a spin unless the segment was a respin, all in one transaction. Throws
 * `NoSpinAvailable` (changing nothing but a due daily grant) when the account has no spin.
 */
export async function spinWheel(
  db: Database,
  accountId: number,
  now: number,
  random: RandomIndex,
): Promise<ReferralStatus> {
  return db.transaction(async (tx) => {
    // Two turns at once cannot both use the last spin.
    await lockAccount(tx, accountId);
    const settled = await settleDaily(tx, accountId, now);
    if ((await spinsAvailable(tx, accountId)) <= 0) throw new NoSpinAvailable();
    const { segment, consumesSpin } = chooseSegment(random);
    const publicId = randomUUID();
    await tx.run(
      `INSERT INTO referral_spins (public_id, account_id, segment_index, kind, prize_toman, used_spin, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [publicId, accountId, segment.index, segment.kind, segment.prizeToman, consumesSpin ? 1 : 0, iso(now)],
    );
    if (segment.prizeToman > 0) {
      await payFromHouse(
        tx,
        accountId,
        segment.prizeToman,
        "spin_prize",
        { type: "spin", id: publicId },
        now,
      );
    }
    const result = { segment, prizeToman: segment.prizeToman, isRespin: segment.kind === "RESPIN" };
    return readStatus(tx, accountId, settled, result);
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
export async function rewardReferralsOfStartedRound(
  db: Database,
  round: { readonly id: number; readonly public_id: string },
  now: number,
): Promise<void> {
  const referred = await db.all<{ id: number; public_id: string; referred_by: number }>(
    `SELECT a.id, a.public_id, a.referred_by FROM accounts a
       WHERE a.id IN (SELECT account_id FROM cards WHERE round_id = ?)
         AND a.referred_by IS NOT NULL AND a.referral_rewarded_at IS NULL AND a.kind = 'player'
         AND (SELECT COALESCE(SUM(l.amount), 0) FROM ledger l
              WHERE l.account_id = a.id AND l.kind = 'card_purchase'
                AND l.reference_type = 'round' AND l.reference_id = ?) < 0
       ORDER BY a.id`,
    [round.id, round.public_id],
  );
  // Gift or spin depends on how many of a referrer's referrals were rewarded before: the referrers
  // are locked before any is counted, in the order of their ids, as every transaction locks accounts.
  const referrers = [...new Set(referred.map((account) => account.referred_by))].sort((a, b) => a - b);
  for (const referrer of referrers) await lockAccount(db, referrer);
  for (const account of referred) {
    const marked = await db.run(
      "UPDATE accounts SET referral_rewarded_at = ? WHERE id = ? AND referral_rewarded_at IS NULL",
      [iso(now), account.id],
    );
    if (marked.changes !== 1) continue;
    const earlier = (await referralCounts(db, account.referred_by)).rewarded - 1;
    const reward = referralReward(earlier);
    if (reward.kind === "gift") {
      const reference = { type: "referral", id: account.public_id } as const;
      await payFromHouse(db, account.referred_by, reward.toman, "referral_reward", reference, now);
    } else {
      await db.run(
        "INSERT INTO referral_spin_grants (account_id, source, referred_account_id, granted_at) VALUES (?, 'referral', ?, ?)",
        [account.referred_by, account.id, iso(now)],
      );
    }
  }
}
