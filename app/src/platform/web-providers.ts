import { provider } from "../core/registry/registry";
import type { AudioPlayer, AudioPlayerFactory } from "./audio-player";
import type { SecureStore } from "../core/storage/secure-store";

/*
 * The platform interfaces whose web implementations are large or touch browser storage: each
 * implementation is imported on first use, so it stays out of the first page's bundle and tests
 * that install a fake never load it.
 */

export function webSecureStore(): SecureStore {
  return new LazySecureStore(() =>
    import("./secure-store-web").then((module) => new module.WebSecureStore()),
  );
}

export const audioPlayerFactoryProvider = provider<AudioPlayerFactory>("audioPlayerFactoryProvider", () => ({
  create: (name) => new DeferredAudioPlayer(name),
}));

class LazySecureStore implements SecureStore {
  private store: Promise<SecureStore> | null = null;
  constructor(private readonly load: () => Promise<SecureStore>) {}
  private get(): Promise<SecureStore> {
    this.store ??= this.load();
    return this.store;
  }
  async read(key: string) {
    return (await this.get()).read(key);
  }
  async write(key: string, value: string) {
    return (await this.get()).write(key, value);
  }
  async delete(key: string) {
    return (await this.get()).delete(key);
  }
}

class DeferredAudioPlayer implements AudioPlayer {
  private player: Promise<AudioPlayer> | null = null;
  constructor(private readonly name: string) {}
  private get(): Promise<AudioPlayer> {
    this.player ??= import("./audio-player-web").then((module) =>
      module.webAudioPlayerFactory.create(this.name),
    );
    return this.player;
  }
  async load(url: string, mimeType: string) {
    return (await this.get()).load(url, mimeType);
  }
  async play() {
    return (await this.get()).play();
  }
  async nextCompletion() {
    return (await this.get()).nextCompletion();
  }
  async stop() {
    if (this.player) return (await this.player).stop();
  }
  async release() {
    if (this.player) return (await this.player).release();
  }
}
