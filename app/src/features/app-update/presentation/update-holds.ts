import { useEffect } from "react";
import { provider } from "../../../core/registry/registry";
import { useProvider } from "../../../core/registry/registry-context";

/**
 * Screens that must not be interrupted by the new-build bar hold it back while they are shown
 * (the game screen while its round runs).
 */
export class UpdateHolds {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  get held(): boolean {
    return this.count > 0;
  }

  /** Holds until the returned release is called; releasing twice counts once. */
  hold(): () => void {
    this.count += 1;
    this.emit();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.count -= 1;
      this.emit();
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const updateHoldsProvider = provider("updateHoldsProvider", () => new UpdateHolds());

/** Holds the new-build bar back while `active` and the calling view is shown. */
export function useUpdateHold(active: boolean): void {
  const holds = useProvider(updateHoldsProvider);
  useEffect(() => (active ? holds.hold() : undefined), [holds, active]);
}
