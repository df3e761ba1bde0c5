import type { TabNotices } from "../core/storage/tab-notices";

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
