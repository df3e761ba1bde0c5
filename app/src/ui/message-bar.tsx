/*
 * Queues short messages and shows them one at a time. The head of the queue is the bar on screen.
 * Whenever the head changes, the service stops the old timer, starts one for the new head unless
 * it is persistent, and publishes. A timer running out, a handle's dismissal, the close button and
 * the action button all end in the same removal by id, which brings up the next bar.
 */
import { useSyncExternalStore } from "react";
import { provider } from "../core/registry/registry";
import { useProvider } from "../core/registry/registry-context";
import { SnapshotStore } from "../core/snapshot-store";
import { clockProvider, type Clock, type TimerHandle } from "../core/clock";
import "./message-bar.css";

export interface MessageBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface MessageBarRequest {
  readonly message: string;
  /** How long the bar stays; ignored for a persistent bar. */
  readonly durationMs?: number;
  /** Stays until its action runs or it is dismissed. */
  readonly persistent?: boolean;
  readonly action?: MessageBarAction;
}

/**
 * The id is what removal goes by, so two bars with the same text stay distinct.
 */
export interface MessageBar extends MessageBarRequest {
  readonly id: number;
}

export interface MessageBarHandle {
  /** Removes the bar, whether it is showing or still queued. */
  dismiss(): void;
}

/**
 * Used when `durationMs` is absent; an explicit 0 is kept as 0.
 */
export const DEFAULT_BAR_MS = 4000;

/** One bar at a time; later bars wait in order. The snapshot is the bar on screen, or null. */
export class MessageBarService extends SnapshotStore<MessageBar | null> {
  /**
   * Index 0 is on screen and the rest wait. It is replaced on each change, so an array read from
   * `pending` earlier stays as it was.
   */
  private queue: MessageBar[] = [];
  /**
   * Belongs to the head of the queue; null while the queue is empty or a persistent bar shows.
   */
  private timer: TimerHandle | null = null;
  private nextId = 1;

  constructor(private readonly clock: Clock) {
    super();
  }

  show(request: MessageBarRequest | string): MessageBarHandle {
    const bar: MessageBar = {
      ...(typeof request === "string" ? { message: request } : request),
      id: this.nextId++,
    };
    this.queue = [...this.queue, bar];
    // Only a bar that lands in an empty queue is presented. Presenting for a later one would
    // restart the timer of the bar already showing.
    if (this.queue.length === 1) this.present();
    else this.emit();
    return { dismiss: () => this.remove(bar.id) };
  }

  /** The bar on screen, or null. */
  get current(): MessageBar | null {
    return this.queue[0] ?? null;
  }

  /**
   * Includes the bar on screen, as its first item.
   */
  get pending(): readonly MessageBar[] {
    return this.queue;
  }

  /**
   * The bar is removed before its callback runs, so a second press finds nothing to run, and a bar
   * shown by the callback queues behind those already waiting.
   */
  runAction(id: number): void {
    const bar = this.queue.find((item) => item.id === id);
    this.remove(id);
    bar?.action?.onPressed();
  }

  remove(id: number): void {
    // Read before the filter, which changes what `current` returns. Removing a waiting bar must
    // leave the running timer alone.
    const wasCurrent = this.current?.id === id;
    this.queue = this.queue.filter((item) => item.id !== id);
    if (wasCurrent) this.present();
    else this.emit();
  }

  /** Removes every bar (for example when a screen that queued persistent bars is left). */
  clear(): void {
    this.queue = [];
    this.present();
  }

  protected buildSnapshot(): MessageBar | null {
    return this.current;
  }

  /**
   * Called after the head has changed. Clearing the old timer first keeps one timer at most, and
   * each bar's time starts when it appears.
   */
  private present(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    const bar = this.current;
    if (bar !== null && !bar.persistent) {
      this.timer = this.clock.setTimeout(() => this.remove(bar.id), bar.durationMs ?? DEFAULT_BAR_MS);
    }
    this.emit();
  }
}

export const messageBarProvider = provider(
  "messageBarProvider",
  (scope) => new MessageBarService(scope.read(clockProvider)),
);

/**
 * The live region is drawn even with no bar, so that screen readers notice text arriving in it.
 */
export function MessageBarHost() {
  const service = useProvider(messageBarProvider);
  const bar = useSyncExternalStore(service.subscribe, service.getSnapshot);
  return (
    <div className="message-bar-region" role="status" aria-live="polite">
      {bar && (
        <div className="message-bar" key={bar.id}>
          <span className="message-bar-text">{bar.message}</span>
          {bar.action && (
            <button type="button" className="btn-text" onClick={() => service.runAction(bar.id)}>
              {bar.action.label}
            </button>
          )}
          {bar.persistent && (
            <button
              type="button"
              className="icon-button message-bar-close"
              aria-label="بستن پیام"
              onClick={() => service.remove(bar.id)}
            >
              ×
            </button>
          )}
        </div>
      )}
    </div>
  );
}
