/*
 * Tells listeners when the page becomes visible again, based on the document's visibility event,
 * with a fake that tests fire by hand.
 */
import { provider } from "../core/registry/registry";

export interface Lifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe. */
  onResumed(listener: () => void): () => void;
}

export const webLifecycle: Lifecycle = {
  onResumed(listener) {
    const handler = () => {
      // The event fires on hiding too, so only the change to visible is passed on.
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  },
};

export const lifecycleProvider = provider<Lifecycle>("lifecycleProvider", () => webLifecycle);

export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<() => void>();
  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  resume(): void {
    // Walks a copy, so listeners may unsubscribe or add others during the call.
    for (const listener of [...this.listeners]) listener();
  }
}
