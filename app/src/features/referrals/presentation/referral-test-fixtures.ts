import { ReferralStatusData, type ReferralStatusFields } from "../domain/referral-models";
import type { ReferralSource } from "./referral-screen-state";
import { DEFAULT_WHEEL_SEGMENTS } from "./wheel-painter";

export function status(fields: Partial<ReferralStatusFields> = {}): ReferralStatusData {
  return new ReferralStatusData({
    username: "sara",
    referralCode: "AB12CD34",
    successfulReferrals: 2,
    wheelSpins: 1,
    segments: [...DEFAULT_WHEEL_SEGMENTS],
    dailyGamesCompleted: 3,
    dailyGamesRequired: 5,
    dailySpinGrantedNow: false,
    resultSegmentIndex: null,
    resultPrizeToman: null,
    resultIsRespin: false,
    ...fields,
  });
}

/** The answer to a spin that landed on segment `index` with the default wheel's prize there. */
export function spun(index: number, fields: Partial<ReferralStatusFields> = {}): ReferralStatusData {
  const landed = DEFAULT_WHEEL_SEGMENTS[index];
  return status({
    wheelSpins: 0,
    resultSegmentIndex: index,
    resultPrizeToman: landed?.prizeToman ?? 0n,
    resultIsRespin: landed?.kind === "RESPIN",
    ...fields,
  });
}

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The referral repository as the screen sees it. Without a held answer each call answers at once
 * with `current` (or the next queued spin answer); `hold` keeps the next call waiting.
 */
export class FakeReferrals implements ReferralSource {
  current: ReferralStatusData = status();
  statusFailure: Error | null = null;
  readonly spinAnswers: (ReferralStatusData | Error)[] = [];
  statusCalls = 0;
  spinCalls = 0;
  private held: { status: Pending<ReferralStatusData>[]; spin: Pending<ReferralStatusData>[] } = {
    status: [],
    spin: [],
  };
  private holding = { status: false, spin: false };

  hold(call: "status" | "spin"): void {
    this.holding[call] = true;
  }

  /** Answers the oldest held call of `call` with `answer`, or fails it. */
  release(call: "status" | "spin", answer: ReferralStatusData | Error): void {
    const pending = this.held[call].shift();
    if (pending === undefined) throw new Error(`no held ${call} call`);
    if (answer instanceof Error) pending.reject(answer);
    else pending.resolve(answer);
  }

  async getStatus(): Promise<ReferralStatusData> {
    this.statusCalls += 1;
    if (this.holding.status) return this.wait("status");
    if (this.statusFailure !== null) throw this.statusFailure;
    return this.current;
  }

  async spin(): Promise<ReferralStatusData> {
    this.spinCalls += 1;
    if (this.holding.spin) return this.wait("spin");
    const answer = this.spinAnswers.shift();
    if (answer === undefined) throw new Error("no spin answer queued");
    if (answer instanceof Error) throw answer;
    return answer;
  }

  private wait(call: "status" | "spin"): Promise<ReferralStatusData> {
    return new Promise((resolve, reject) => this.held[call].push({ resolve, reject }));
  }
}
