/*
 * Holds the state behind the limits page and turns the user's changes into service calls. Both
 * loading and saving write to private fields and then call `render`, which emits a snapshot built
 * from those fields. Loading fetches the limits and then the activity, keeping a separate error
 * for each. The changes go through `act`, which lets one run at a time, replaces the limits with
 * the service's answer and shows a message. After every await the code checks `isDisposed`, so a
 * late answer for a closed page is dropped.
 */
import { logFailure } from "../../../core/network/diagnostics";
import { ScreenController } from "../../../core/snapshot-store";
import type { MessageBarService } from "../../../ui/message-bar";
import { normalizeDigits, parseAmount } from "../../../core/format/amount-input";
import { walletApiError } from "../../../core/network/service-messages";
import type { LimitKind, LimitsRepository, PauseDuration } from "../data/limits-repository";
import type { ActivityDayData, LimitPeriod, PlayLimitsData } from "../domain/play-limits-models";
import { tehranDateTime } from "./limit-texts";

export const LOAD_FAILED = "دریافت محدودیت‌های بازی ناموفق بود.";
export const ACTIVITY_FAILED = "دریافت فعالیت ۳۰ روز اخیر ناموفق بود.";
export const SAVE_FAILED = "ثبت تغییر انجام نشد؛ دوباره تلاش کنید.";
export const AMOUNT_REQUIRED = "مبلغ سقف را به تومان و با رقم وارد کنید";
export const APPLIED_NOW = "سقف تازه همین حالا اعمال شد.";
export const REMINDER_SAVED = "یادآوری ذخیره شد.";

/**
 * The date comes from `at`, while the 24 hours in the sentence are fixed wording and are not
 * computed from it.
 */
export function appliesLaterText(at: Date): string {
  return `این تغییر ۲۴ ساعت بعد، ${tehranDateTime(at)} به وقت تهران، اعمال می‌شود.`;
}

export function pausedUntilText(until: Date): string {
  return `بازی تا ${tehranDateTime(until)} به وقت تهران متوقف شد.`;
}

export const PAUSE_NAMES: Readonly<Record<PauseDuration, string>> = {
  "24H": "۲۴ ساعت",
  "7D": "۷ روز",
  "30D": "۳۰ روز",
  "6M": "۶ ماه",
};

export interface PlayLimitsSnapshot {
  readonly limits: PlayLimitsData | null;
  /** Newest day first; null until loaded. */
  readonly activity: readonly ActivityDayData[] | null;
  readonly loading: boolean;
  /** A change is being saved: every control waits. */
  readonly busy: boolean;
  readonly error: string | null;
  readonly activityError: string | null;
  /** Why the last change was refused. */
  readonly actionError: string | null;
}

export interface PlayLimitsDependencies {
  /**
   * The methods used here are the whole contract; `setLimit`, `pause` and `setReminder` must each
   * answer with the full limits, because `act` replaces the stored ones with that answer.
   */
  readonly limits: Pick<LimitsRepository, "getLimits" | "getActivity" | "setLimit" | "pause" | "setReminder">;
  readonly messageBars: Pick<MessageBarService, "show">;
  readonly confirm: (options: { title: string; message: string; confirmLabel: string }) => Promise<boolean>;
  readonly navigate: (location: string) => void;
}

/** The controller of "/limits": loads the limits and the activity, and saves each change. */
export class PlayLimitsScreenState extends ScreenController<PlayLimitsSnapshot> {
  private limits: PlayLimitsData | null = null;
  private activity: readonly ActivityDayData[] | null = null;
  private loading = false;
  private busy = false;
  private error: string | null = null;
  private activityError: string | null = null;
  private actionError: string | null = null;

  constructor(private readonly deps: PlayLimitsDependencies) {
    super();
  }

  protected onStart(): void {
    void this.load();
  }

  /**
   * Fetches the limits and the activity one after the other and never rejects because of a failed
   * request, so callers may ignore the promise. Data from an earlier load stays in place when a
   * new one fails, with the error beside it.
   */
  async load(): Promise<void> {
    // A second call during a load returns at once, so its promise settles before the running load
    // does.
    if (this.loading) return;
    this.loading = true;
    this.render();
    try {
      // Each request has its own catch: when the limits fail, the activity is still asked for, and
      // one error does not overwrite the other.
      try {
        const limits = await this.deps.limits.getLimits();
        // The outer `finally` still runs after this return, but `render` then emits nothing.
        if (this.isDisposed) return;
        this.limits = limits;
        // Cleared only on success, so an old error stays on the page while a retry is running.
        this.error = null;
      } catch (error) {
        if (this.isDisposed) return;
        logFailure("Loading play limits failed: ", error);
        this.error = LOAD_FAILED;
      }
      try {
        const activity = await this.deps.limits.getActivity();
        if (this.isDisposed) return;
        this.activity = activity;
        this.activityError = null;
      } catch (error) {
        if (this.isDisposed) return;
        logFailure("Loading play activity failed: ", error);
        this.activityError = ACTIVITY_FAILED;
      }
    } finally {
      this.loading = false;
      this.render();
    }
  }

  /**
   * Saves a limit (`period` null: none). Answers the amount field's error without asking the
   * service when the amount is not a positive whole number.
   */
  async saveLimit(kind: LimitKind, period: LimitPeriod | null, amountText: string): Promise<string | null> {
    // With no period the typed text is ignored and 0n is sent. With a period, an entry of 0 parses
    // but is below 1n, so it is refused like text that does not parse.
    const amount = period === null ? 0n : parseAmount(normalizeDigits(amountText.trim()));
    if (amount === null || (period !== null && amount < 1n)) return AMOUNT_REQUIRED;
    // `act` catches a failed save and puts it in `actionError`, so the null returned below means
    // only that the amount was accepted, not that the limit was saved.
    await this.act(async () => {
      const limits = await this.deps.limits.setLimit(kind, period, amount);
      // The answer holds both limits; the one just changed decides the message. Without a pending
      // change the new limit is already in force, otherwise the message names the moment it will
      // be.
      const limit = kind === "purchase" ? limits.purchaseLimit : limits.spendLimit;
      return {
        limits,
        message: limit.pending === null ? APPLIED_NOW : appliesLaterText(limit.pending.appliesAt),
      };
    });
    return null;
  }

  async pause(duration: PauseDuration): Promise<void> {
    // Checked before the dialog opens, so nobody confirms a pause that would be dropped. `act`
    // checks again, since another change may have started while the dialog was open.
    if (this.busy) return;
    const yes = await this.deps.confirm({
      title: "توقف بازی",
      message:
        `از همین حالا به مدت ${PAUSE_NAMES[duration]} خرید اعتبار و خرید کارت ممکن نیست و این توقف پیش از پایانش ` +
        "لغو نمی‌شود. برداشت جایزه باز می‌ماند.",
      confirmLabel: "توقف بازی",
    });
    if (!yes || this.isDisposed) return;
    await this.act(async () => {
      const limits = await this.deps.limits.pause(duration);
      return {
        limits,
        message: limits.pausedUntil === null ? SAVE_FAILED : pausedUntilText(limits.pausedUntil),
      };
    });
  }

  async setReminder(minutes: number): Promise<void> {
    await this.act(async () => ({
      limits: await this.deps.limits.setReminder(minutes),
      message: REMINDER_SAVED,
    }));
  }

  /**
   * An arrow property keeps `this` bound, so the method can be handed over directly as a click or
   * back handler.
   */
  readonly goBack = (): void => {
    this.deps.navigate("/home");
  };

  /**
   * Runs one change at a time. A call made while another is saving returns without running `work`
   * and without a message. `work` must return the full new limits and the text to show; if it
   * throws, the stored limits stay as they were and `actionError` is set.
   */
  private async act(work: () => Promise<{ limits: PlayLimitsData; message: string }>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    // Removes the refusal of the previous change before the new one starts, so an old message is
    // not taken for the new result.
    this.actionError = null;
    this.render();
    try {
      const { limits, message } = await work();
      if (this.isDisposed) return;
      this.limits = limits;
      this.deps.messageBars.show({ message });
    } catch (error) {
      if (this.isDisposed) return;
      logFailure("Saving play limits failed: ", error);
      this.actionError = walletApiError(error, SAVE_FAILED);
    } finally {
      this.busy = false;
      this.render();
    }
  }

  protected buildSnapshot(): PlayLimitsSnapshot {
    return {
      limits: this.limits,
      activity: this.activity,
      loading: this.loading,
      busy: this.busy,
      error: this.error,
      activityError: this.activityError,
      actionError: this.actionError,
    };
  }

  /**
   * The guard lets the `finally` blocks call this without a check of their own after the page has
   * closed.
   */
  private render(): void {
    if (!this.isDisposed) this.emit();
  }
}
