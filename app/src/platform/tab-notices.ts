/** A bare "something changed" between the tabs of the app; a tab never hears its own notices. */
export interface TabNotices {
  post(): void;
  listen(listener: () => void): void;
}

/** Notices over a BroadcastChannel of `name`, or null where the browser has none. */
export function broadcastNotices(name: string): TabNotices | null {
  if (typeof BroadcastChannel !== "function") return null;
  let channel: BroadcastChannel | null = null;
  const open = (): BroadcastChannel => {
    if (channel === null) {
      channel = new BroadcastChannel(name);
      // Outside a browser (tests under Node) an open channel would keep the process alive.
      (channel as { unref?: () => void }).unref?.();
    }
    return channel;
  };
  return {
    post: () => open().postMessage(0),
    listen: (listener) => open().addEventListener("message", () => listener()),
  };
}

/** Notices between fake tabs of one test: each `tab()` hears what the others post. */
export class FakeTabNotices {
  private readonly listeners: { readonly tab: number; readonly listener: () => void }[] = [];
  private tabs = 0;

  tab(): TabNotices {
    const tab = this.tabs++;
    return {
      post: () => {
        for (const entry of this.listeners) if (entry.tab !== tab) entry.listener();
      },
      listen: (listener) => {
        this.listeners.push({ tab, listener });
      },
    };
  }
}
