import { TransportError } from "../../../core/network/api-types";
import { isolate } from "../../../core/format/isolate";
import type { AudioPlayer, AudioPlayerFactory } from "../../../platform/audio-player";
import type { Clock, TimerHandle } from "../../../core/clock";
import type { MessageBarService } from "../../../ui/message-bar";
import { logFailure } from "../../../core/network/diagnostics";
import { ScreenController } from "../../../core/snapshot-store";
import type { PlayLimitsData, PlayReminders, ReminderDue } from "../../limits";
import type { GameRoomTierData, GameRoundData } from "../domain/game-models";
import { CalledNumberTracker } from "../domain/called-number-tracker";
import { CalledNumbers } from "../domain/called-numbers";
import { playBatch } from "./number-announcements";

export const POLL_PERIOD_MS = 1200;
/** Every tenth tick also reads the wallet and the player's other rounds (every 12 s). */
export const SLOW_POLL_EVERY = 10;
export const OTHER_ROUND_BAR_MS = 8000;
/** Failed polls in a row before the screen says it is reconnecting. */
export const RECONNECT_AFTER_FAILED_POLLS = 3;

export const CONNECTION_FAILED = "ارتباط با سرور برقرار نشد.";
export const NEXT_ROUND_NOT_FOUND = "دور تازه‌ای در این اتاق باز نیست؛ از فهرست اتاق‌ها یکی را انتخاب کنید.";
/** The lobby's rooms tab (its second). */
const ROOMS_TAB = 1;
export const ROUND_NOT_SHOWN = "این بازی شروع شده و شما برای آن کارتی نخریده‌اید.";
export const PURCHASE_FAILED = "خرید کارت انجام نشد؛ موجودی و زمان بازی را بررسی کنید.";
export const BALANCE_TOO_LOW = "موجودی کیف پول کافی نیست.";
export const PURCHASE_DONE = "کارت‌ها با موفقیت خریداری شدند.";
export const SHOW_RESULT = "مشاهده نتیجه";

export function otherRoundFinishedText(title: string): string {
  return `بازی «${isolate(title)}» تمام شد.`;
}

/** What the screen shows; a new frozen object on every change. */
export interface GameScreenSnapshot {
  readonly round: GameRoundData | null;
  readonly balanceToman: bigint;
  readonly selectedCount: number;
  /** The poll ticks at the last render; a tick renders only while the countdown shows. */
  readonly ticks: number;
  readonly buying: boolean;
  readonly soundOn: boolean;
  readonly errorMessage: string | null;
  /** The clock at the last render; the countdown is computed from it. */
  readonly now: number;
  /** The last polls failed one after another; the next success clears it. */
  readonly reconnecting: boolean;
  /** The player's own limits as of the last wallet read; null without them. */
  readonly playLimits: PlayLimitsData | null;
  /** The rooms are being read for the next round of this room. */
  readonly findingNextRound: boolean;
}

/** What the screen needs of the game repository. */
export interface GameRounds {
  getRound(id: string): Promise<GameRoundData>;
  listRooms(): Promise<readonly GameRoomTierData[]>;
  listRounds(): Promise<readonly GameRoundData[]>;
  join(id: string, cardCount: number): Promise<GameRoundData>;
}

/** What the screen needs of the wallet repository: the game balance and the player's own limits. */
export interface WalletStoreReader {
  getStore(): Promise<{ readonly balanceToman: bigint; readonly playLimits?: PlayLimitsData | null }>;
}

/** The reminder of time and result on screen; `close` takes it away when the screen goes. */
export interface OpenReminder {
  /** True for "ادامه", false for "توقف بازی". */
  readonly keepPlaying: Promise<boolean>;
  readonly close: () => void;
}

export interface GameScreenDependencies {
  readonly roundId: string;
  readonly games: GameRounds;
  readonly wallet: WalletStoreReader;
  readonly clock: Clock;
  readonly messageBars: Pick<MessageBarService, "show">;
  readonly audioPlayers: AudioPlayerFactory;
  /** The router's go operation: replaces this screen. */
  readonly navigate: (location: string) => void;
  /** Base URL of the voice clips (the service's). */
  readonly clipBaseUrl: string;
  /** The reminders of time and result already shown, and the dialog that shows one. */
  readonly reminders?: PlayReminders;
  readonly showReminder?: (due: ReminderDue) => OpenReminder;
  /** The lobby's kept tab: "back to the rooms" opens the lobby on its rooms tab. */
  readonly tabMemory?: { tabIndex: number };
}

/**
 * The controller of one round's screen: polls the round every 1200 ms, reads the wallet and the
 * other rounds every tenth tick, buys cards and speaks the newly called numbers. All game
 * decisions are the service's; this only fetches, keeps the last answer and re-renders.
 */
export class GameScreenState extends ScreenController<GameScreenSnapshot> {
  /**
   * The shown round's called numbers, updated before the screen renders: the cards mark a new
   * number from it at once, without waiting for the render of the screen.
   */
  readonly calledNumbers = new CalledNumbers();
  private numberPlayer: AudioPlayer;
  private readonly tracker = new CalledNumberTracker();
  private announcementChain: Promise<void> = Promise.resolve();
  private round: GameRoundData | null = null;
  private pollTimer: TimerHandle | null = null;
  private balanceToman = 0n;
  private selectedCount = 1;
  private ticks = 0;
  private buying = false;
  private refreshing = false;
  private otherRoundsInFlight = false;
  private soundOn = true;
  private announcementGeneration = 0;
  private otherRoundStatuses = new Map<string, string>();
  private errorMessage: string | null = null;
  private failedPolls = 0;
  private playLimits: PlayLimitsData | null = null;
  private reminder: OpenReminder | null = null;
  private findingNextRound = false;

  constructor(private readonly deps: GameScreenDependencies) {
    super();
    this.numberPlayer = deps.audioPlayers.create("called-number");
  }

  /** Starts the first load, the first check of the other rounds and the poll. */
  protected onStart(again: boolean): void {
    if (again) {
      // Started again after a disposal (React's development double run of effects): a fresh
      // player, and the poll resumes.
      this.numberPlayer = this.deps.audioPlayers.create("called-number");
    }
    void this.refresh(true, false);
    void this.checkOtherRounds();
    this.pollTimer = this.deps.clock.setInterval(() => this.tick(), POLL_PERIOD_MS);
  }

  protected override onDispose(): void {
    this.stopPolling();
    this.reminder?.close();
    this.reminder = null;
    this.announcementGeneration += 1;
    const player = this.numberPlayer;
    void player
      .stop()
      .catch(() => undefined)
      .then(() => player.release())
      .catch(() => undefined);
  }

  private tick(): void {
    if (this.isDisposed) return;
    this.ticks += 1;
    // Only the waiting room's countdown changes with the clock alone.
    if (this.round?.status === "WAITING") this.render();
    this.remindIfDue();
    const slow = this.ticks % SLOW_POLL_EVERY === 0;
    void this.refresh(slow, true);
    if (slow) void this.checkOtherRounds();
  }

  async refresh(withWallet: boolean, silent = false): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      const round = await this.deps.games.getRound(this.deps.roundId);
      const store = withWallet ? await this.deps.wallet.getStore() : null;
      if (this.isDisposed) return;
      const called = this.tracker.observe(round.drawnNumbers, round.status);
      this.round = round;
      this.calledNumbers.update(round.drawnNumbers);
      if (store !== null) this.takeStore(store);
      const remaining = round.maxCardsPerPlayer - round.myCardCount;
      if (remaining > 0 && remaining < this.selectedCount) this.selectedCount = remaining;
      this.errorMessage = null;
      this.failedPolls = 0;
      this.render();
      this.queueNumberAnnouncements(called);
    } catch (error) {
      if (this.isDisposed) return;
      if (error instanceof TransportError && error.status === 404) {
        // The service will not show this round to this player: polling ends for good.
        this.stopPolling();
        this.failedPolls = 0;
        this.round = null;
        this.errorMessage = ROUND_NOT_SHOWN;
        this.render();
        return;
      }
      logFailure("Loading the game round failed: ", error);
      if (!silent) {
        this.errorMessage = CONNECTION_FAILED;
        this.render();
      } else {
        this.failedPolls += 1;
        if (this.failedPolls === RECONNECT_AFTER_FAILED_POLLS) this.render();
      }
    } finally {
      this.refreshing = false;
    }
  }

  async checkOtherRounds(): Promise<void> {
    if (this.otherRoundsInFlight) return;
    this.otherRoundsInFlight = true;
    try {
      const rounds = await this.deps.games.listRounds();
      if (this.isDisposed) return;
      const statuses = new Map<string, string>();
      for (const listed of rounds) statuses.set(listed.publicId, listed.status);
      if (this.otherRoundStatuses.size > 0) {
        for (const listed of rounds) {
          if (listed.publicId === this.deps.roundId) continue;
          const before = this.otherRoundStatuses.get(listed.publicId);
          if (before === undefined || before === "FINISHED" || listed.status !== "FINISHED") continue;
          const target = `/game/${listed.publicId}`;
          this.deps.messageBars.show({
            message: otherRoundFinishedText(listed.title),
            durationMs: OTHER_ROUND_BAR_MS,
            persistent: true,
            action: { label: SHOW_RESULT, onPressed: () => this.deps.navigate(target) },
          });
        }
      }
      this.otherRoundStatuses = statuses;
    } catch (error) {
      logFailure("Checking the other game rounds failed: ", error);
    } finally {
      this.otherRoundsInFlight = false;
    }
  }

  async buyCards(): Promise<void> {
    const round = this.round;
    if (this.buying || round === null) return;
    const count = this.selectedCount;
    if (this.balanceToman < round.entryFeeToman * BigInt(count)) {
      this.deps.messageBars.show({ message: BALANCE_TOO_LOW });
      return;
    }
    this.buying = true;
    this.errorMessage = null;
    this.render();
    try {
      const bought = await this.deps.games.join(this.deps.roundId, count);
      if (this.isDisposed) return;
      // The cards are bought once `join` answers: a failed balance read afterwards must not turn
      // that into a failure message; the next wallet read corrects the badge.
      this.round = bought;
      this.calledNumbers.update(bought.drawnNumbers);
      this.selectedCount = 1;
      try {
        const store = await this.deps.wallet.getStore();
        if (this.isDisposed) return;
        this.takeStore(store);
      } catch (error) {
        if (this.isDisposed) return;
        logFailure("Reading the wallet after a purchase failed: ", error);
      }
      this.render();
      this.deps.messageBars.show({ message: PURCHASE_DONE });
    } catch (error) {
      if (this.isDisposed) return;
      logFailure("Buying cards failed: ", error);
      this.errorMessage = error instanceof TransportError ? purchaseRefusal(error) : PURCHASE_FAILED;
      this.render();
    } finally {
      if (!this.isDisposed) {
        this.buying = false;
        this.render();
      }
    }
  }

  increaseSelection(): void {
    const round = this.round;
    if (round === null) return;
    const remaining = round.maxCardsPerPlayer - round.myCardCount;
    this.selectedCount = Math.max(1, Math.min(remaining, this.selectedCount + 1));
    this.render();
  }

  decreaseSelection(): void {
    this.selectedCount = Math.max(1, Math.min(5, this.selectedCount - 1));
    this.render();
  }

  // Arrow properties: the header receives the same functions on every render.
  readonly toggleSound = (): void => {
    const soundOn = !this.soundOn;
    this.announcementGeneration += 1;
    this.soundOn = soundOn;
    this.render();
    if (soundOn) {
      const round = this.round;
      const last = round?.drawnNumbers[round.drawnNumbers.length - 1];
      if (round !== null && round.status === "RUNNING" && last !== undefined) {
        this.queueNumberAnnouncements([last]);
      }
    } else {
      void this.numberPlayer.stop().catch(() => undefined);
    }
  };

  readonly goBack = (): void => {
    this.deps.navigate("/home");
  };

  /** After the round: the lobby, on its rooms tab. */
  readonly backToRooms = (): void => {
    if (this.deps.tabMemory !== undefined) this.deps.tabMemory.tabIndex = ROOMS_TAB;
    this.deps.navigate("/home");
  };

  /** After the round: the waiting round of the same room (the room of the same entry fee). */
  readonly openNextRound = async (): Promise<void> => {
    const round = this.round;
    if (round === null || this.findingNextRound || this.isDisposed) return;
    this.findingNextRound = true;
    this.render();
    // A bar, not the error line: the poll of the ended round clears that at its next answer.
    try {
      const rooms = await this.deps.games.listRooms();
      if (this.isDisposed) return;
      const room = rooms.find((each) => each.entryFeeToman === round.entryFeeToman);
      if (room === undefined || room.waitingRoundId === round.publicId) {
        this.deps.messageBars.show({ message: NEXT_ROUND_NOT_FOUND });
        return;
      }
      this.deps.navigate(`/game/${room.waitingRoundId}`);
    } catch {
      if (!this.isDisposed) this.deps.messageBars.show({ message: CONNECTION_FAILED });
    } finally {
      this.findingNextRound = false;
      this.render();
    }
  };

  readonly openWallet = (): void => {
    this.deps.navigate("/coins");
  };

  queueNumberAnnouncements(numbers: readonly number[]): void {
    const batch = [...numbers];
    if (!this.soundOn || batch.length === 0) return;
    const generation = this.announcementGeneration;
    // The clip starts after the frame that shows the new number, not inside its work.
    const run = () =>
      this.deps.clock.afterFrame().then(() =>
        playBatch({
          numbers: batch,
          player: this.numberPlayer,
          clock: this.deps.clock,
          baseUrl: this.deps.clipBaseUrl,
          mayContinue: () => !this.isDisposed && this.soundOn && this.announcementGeneration === generation,
        }),
      );
    this.announcementChain = this.announcementChain.catch(() => undefined).then(run);
  }

  private takeStore(store: Awaited<ReturnType<WalletStoreReader["getStore"]>>): void {
    this.balanceToman = store.balanceToman;
    this.playLimits = store.playLimits ?? null;
  }

  /** Shows the reminder of time and result when one is due; "توقف بازی" leaves for the lobby. */
  private remindIfDue(): void {
    const { reminders, showReminder } = this.deps;
    if (this.reminder !== null || reminders === undefined || showReminder === undefined) return;
    const due = reminders.due(this.playLimits, this.deps.clock.now());
    if (due === null) return;
    const reminder = showReminder(due);
    this.reminder = reminder;
    void reminder.keepPlaying.then((keepPlaying) => {
      if (this.isDisposed || this.reminder !== reminder) return;
      this.reminder = null;
      if (!keepPlaying) this.goBack();
    });
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) this.deps.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  protected buildSnapshot(): GameScreenSnapshot {
    return {
      round: this.round,
      balanceToman: this.balanceToman,
      selectedCount: this.selectedCount,
      ticks: this.ticks,
      buying: this.buying,
      soundOn: this.soundOn,
      errorMessage: this.errorMessage,
      now: this.deps.clock.now(),
      reconnecting: this.failedPolls >= RECONNECT_AFTER_FAILED_POLLS,
      playLimits: this.playLimits,
      findingNextRound: this.findingNextRound,
    };
  }

  private render(): void {
    if (this.isDisposed) return;
    this.emit();
  }
}

/** The service's reason under "round" (its first text), else the fixed purchase failure text. */
export function purchaseRefusal(error: TransportError): string {
  const reasons = error.bodyObject?.round;
  if (Array.isArray(reasons) && reasons.length > 0) {
    const first = reasons[0];
    if (typeof first === "string" && first.trim() !== "") return first;
  }
  return PURCHASE_FAILED;
}
