/** Plays one clip at a time from an address; one per screen that speaks. */
export interface AudioPlayer {
  /** Sets the source and resolves once the clip can play; rejects when it cannot be loaded. */
  load(url: string, mimeType: string): Promise<void>;
  /** Starts the loaded clip at volume 1.0; resolves once it has started. */
  play(): Promise<void>;
  /** Resolves at the next completion of the playing clip. */
  nextCompletion(): Promise<void>;
  /** Cuts the current clip. */
  stop(): Promise<void>;
  /** Drops the source; the player is not used afterwards. */
  release(): Promise<void>;
}

export interface AudioPlayerFactory {
  create(name: string): AudioPlayer;
}

/**
 * Test player: records what happened; clips listed in `missing` fail to load, and each clip
 * completes when the test calls `complete()` (or at once when `autoComplete` is set).
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly events: string[] = [];
  readonly missing = new Set<string>();
  autoComplete = false;
  released = false;
  private completion: (() => void) | null = null;
  current: string | null = null;

  async load(url: string, mimeType: string): Promise<void> {
    this.events.push(`load ${url} ${mimeType}`);
    if (this.missing.has(url)) throw new Error(`no clip at ${url}`);
    this.current = url;
  }

  async play(): Promise<void> {
    this.events.push(`play ${this.current ?? "?"}`);
  }

  nextCompletion(): Promise<void> {
    if (this.autoComplete) return Promise.resolve();
    return new Promise((resolve) => {
      this.completion = resolve;
    });
  }

  /** Ends the playing clip. */
  complete(): void {
    const done = this.completion;
    this.completion = null;
    done?.();
  }

  async stop(): Promise<void> {
    this.events.push("stop");
  }

  async release(): Promise<void> {
    this.events.push("release");
    this.released = true;
  }
}

export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];
  create(_name: string): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }
}
