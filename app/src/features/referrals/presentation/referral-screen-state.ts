import { formatNumber } from "../../../core/format/format-number";
import { logFailure } from "../../../core/network/diagnostics";
import { ScreenController } from "../../../core/snapshot-store";
import type { Clipboard } from "../../../platform/clipboard";
import type { FrameTicker } from "../../../platform/frame-ticker";
import type { MessageBarService } from "../../../ui/message-bar";
import type { ReferralStatusData, WheelSegmentData } from "../domain/referral-models";
import { AnimationController } from "./animation-controller";
import { DEFAULT_WHEEL_SEGMENTS } from "./wheel-painter";
import { easeOutCubic, SPIN_DURATION_MS, spinTarget } from "../domain/wheel-spin";

export const LOAD_FAILED = "دریافت اطلاعات رفرال ناموفق بود.";
export const SPIN_FAILED = "چرخش گردونه ناموفق بود.";
export const CODE_COPIED = "کد رفرال کپی شد.";
export const COPY_FAILED = "کپی کد رفرال ناموفق بود؛ کد را انتخاب و دستی کپی کنید.";
export const COPY_BAR_MS = 4000;

/** What the result dialog says: a title, and a text that may start with an amount. */
export interface SpinResultContent {
  readonly title: string;
  /** The formatted prize the text starts with, or null. */
  readonly amount: string | null;
  readonly text: string;
}

/** The dialog's words for the outcome a spin answer reports. */
export function spinResultContent(answer: ReferralStatusData): SpinResultContent {
  if (answer.resultIsRespin) {
    return {
      title: "یک چرخش دیگر!",
      amount: null,
      text: "شانس شما کم نشد؛ همین حالا دوباره گردونه را بچرخانید.",
    };
  }
  const prize = answer.resultPrizeToman ?? 0n;
  if (prize !== 0n) {
    return { title: "تبریک!", amount: formatNumber(prize), text: " تومان به کیف پول شما اضافه شد." };
  }
  return {
    title: "این بار پوچ شد",
    amount: null,
    text: "این چرخش جایزه‌ای نداشت؛ با رفرال بعدی دوباره امتحان کنید.",
  };
}

/** The daily bar's fill: completed over required within [0, 1]; nothing required draws it empty. */
export function dailyProgress(completed: number, required: number): number {
  if (!(required > 0)) return 0;
  return Math.min(1, Math.max(0, completed / required));
}

/** What the screen shows; a new frozen object on every change. */
export interface ReferralScreenSnapshot {
  readonly status: ReferralStatusData | null;
  /** The segments drawn: the status's, or the default wheel before the first status. */
  readonly segments: readonly WheelSegmentData[];
  /** The angle the wheel is drawn at now, radians clockwise. */
  readonly rotation: number;
  readonly spinning: boolean;
  readonly error: string | null;
}

/** What the screen needs of the referral repository. */
export interface ReferralSource {
  getStatus(): Promise<ReferralStatusData>;
  spin(): Promise<ReferralStatusData>;
}

export interface ReferralScreenDependencies {
  readonly referrals: ReferralSource;
  readonly clipboard: Clipboard;
  readonly messageBars: Pick<MessageBarService, "show">;
  readonly ticker: FrameTicker;
  /** Shows the result dialog; resolves when it closes. */
  readonly showResult: (content: SpinResultContent) => Promise<void>;
  /** The router's go operation: replaces this screen. */
  readonly navigate: (location: string) => void;
}

/**
 * The referral screen's controller: reads the status, asks the service for spins and turns the
 * wheel to the segment the service chose, then tells the outcome. The service decides and credits
 * everything; this keeps the last answer, the wheel's angle and the flags.
 */
export class ReferralScreenState extends ScreenController<ReferralScreenSnapshot> {
  private controller: AnimationController;
  private status: ReferralStatusData | null = null;
  /** The angle the wheel rests at after the last spin. */
  private wheelAngle = 0;
  // `rotation` runs from `rotationFrom` to `rotationTo` as the controller runs; both 0 at first.
  private rotationFrom = 0;
  private rotationTo = 0;
  private spinning = false;
  private error: string | null = null;

  constructor(private readonly deps: ReferralScreenDependencies) {
    super();
    this.controller = this.createController();
  }

  /** Starts the first load. */
  protected onStart(again: boolean): void {
    if (again) {
      // Started again after a disposal (React's development double run of effects).
      this.controller = this.createController();
      // The new controller stands at 0: the wheel keeps resting where it stopped.
      this.rotationFrom = this.wheelAngle;
      this.rotationTo = this.wheelAngle;
    }
    void this.load();
  }

  protected override onDispose(): void {
    this.controller.stop();
  }

  /** Reads the status; overlapping loads are allowed and the last answer wins. */
  async load(): Promise<void> {
    try {
      const status = await this.deps.referrals.getStatus();
      if (this.isDisposed) return;
      this.status = status;
      // A failed read is over once a read succeeds; a failed spin's message stays until the next spin.
      if (this.error === LOAD_FAILED) this.error = null;
      this.render();
    } catch (error) {
      if (this.isDisposed) return;
      logFailure("Loading the referral status failed: ", error);
      this.error = LOAD_FAILED;
      this.render();
    }
  }

  async spin(): Promise<void> {
    const before = this.status;
    if (this.spinning || before === null || before.wheelSpins <= 0) return;
    this.spinning = true;
    this.error = null;
    this.render();
    try {
      const answer = await this.deps.referrals.spin();
      const index = answer.resultSegmentIndex;
      if (index === null) throw new Error("The spin answer names no segment");
      if (this.isDisposed) return;
      const target = spinTarget(this.wheelAngle, index, answer.segments.length);
      this.rotationFrom = this.wheelAngle;
      this.rotationTo = target;
      this.status = answer;
      this.render();
      await this.controller.forward();
      this.wheelAngle = target;
      if (this.isDisposed) return;
      await this.deps.showResult(spinResultContent(answer));
    } catch (error) {
      if (this.isDisposed) return;
      logFailure("Spinning the wheel failed: ", error);
      this.error = SPIN_FAILED;
    } finally {
      // Cleared even when gone, so a screen started again is not left spinning.
      this.spinning = false;
      this.render();
    }
  }

  async copyCode(): Promise<void> {
    const status = this.status;
    if (status === null) return;
    try {
      await this.deps.clipboard.writeText(status.referralCode);
    } catch (error) {
      if (this.isDisposed) return;
      logFailure("Copying the referral code failed: ", error);
      this.deps.messageBars.show({ message: COPY_FAILED, durationMs: COPY_BAR_MS });
      return;
    }
    if (this.isDisposed) return;
    this.deps.messageBars.show({ message: CODE_COPIED, durationMs: COPY_BAR_MS });
  }

  goBack(): void {
    this.deps.navigate("/home");
  }

  private createController(): AnimationController {
    return new AnimationController(this.deps.ticker, SPIN_DURATION_MS, () => this.render());
  }

  private rotation(): number {
    if (this.controller.value >= 1) return this.rotationTo;
    const t = easeOutCubic(this.controller.value);
    return this.rotationFrom + (this.rotationTo - this.rotationFrom) * t;
  }

  protected buildSnapshot(): ReferralScreenSnapshot {
    return {
      status: this.status,
      segments: this.status?.segments ?? DEFAULT_WHEEL_SEGMENTS,
      rotation: this.rotation(),
      spinning: this.spinning,
      error: this.error,
    };
  }

  private render(): void {
    if (this.isDisposed) return;
    this.emit();
  }
}
