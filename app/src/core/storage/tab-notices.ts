/** A bare "something changed" between the tabs of the app; a tab never hears its own notices. */
export interface TabNotices {
  post(): void;
  listen(listener: () => void): void;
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
