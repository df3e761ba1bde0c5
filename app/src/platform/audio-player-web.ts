import type { AudioPlayer, AudioPlayerFactory } from "./audio-player";

// Phone browsers let a media element play only after it played inside a user gesture; one shared
// element is unlocked on the first touch or click and every player drives it.
const SILENT_WAV = "data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=";

let shared: HTMLAudioElement | null = null;

function sharedElement(): HTMLAudioElement {
  if (shared === null) {
    shared = new Audio();
    shared.preload = "auto";
  }
  return shared;
}

/** Plays the silent clip on the shared element; called inside a user gesture, it unlocks it. */
export function unlockAudio(): void {
  const element = sharedElement();
  if (element.src === "" || element.src === SILENT_WAV) {
    element.src = SILENT_WAV;
    element.play().catch(() => undefined);
  }
}

/** Installs the one-time unlock on the first gesture of the page. */
export function installAudioUnlock(): void {
  const unlock = () => {
    unlockAudio();
    window.removeEventListener("pointerdown", unlock, true);
    window.removeEventListener("keydown", unlock, true);
  };
  window.addEventListener("pointerdown", unlock, true);
  window.addEventListener("keydown", unlock, true);
}

class WebAudioPlayer implements AudioPlayer {
  private released = false;

  private get element(): HTMLAudioElement {
    return sharedElement();
  }

  load(url: string, mimeType: string): Promise<void> {
    if (this.released) return Promise.reject(new Error("player released"));
    const element = this.element;
    return new Promise((resolve, reject) => {
      const done = (ok: boolean) => {
        element.removeEventListener("canplay", onReady);
        element.removeEventListener("error", onError);
        if (ok) resolve();
        else reject(new Error(`clip failed to load: ${url}`));
      };
      const onReady = () => done(true);
      const onError = () => done(false);
      element.addEventListener("canplay", onReady);
      element.addEventListener("error", onError);
      element.pause();
      element.volume = 1.0;
      element.setAttribute("type", mimeType);
      element.src = url;
      element.load();
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  nextCompletion(): Promise<void> {
    const element = this.element;
    return new Promise((resolve, reject) => {
      const finish = (ok: boolean) => {
        element.removeEventListener("ended", onEnded);
        element.removeEventListener("error", onError);
        element.removeEventListener("pause", onPause);
        if (ok) resolve();
        else reject(new Error("clip stopped"));
      };
      const onEnded = () => finish(true);
      const onError = () => finish(false);
      const onPause = () => {
        if (!element.ended) finish(false);
      };
      element.addEventListener("ended", onEnded);
      element.addEventListener("error", onError);
      element.addEventListener("pause", onPause);
    });
  }

  async stop(): Promise<void> {
    const element = this.element;
    element.pause();
    if (Number.isFinite(element.duration)) element.currentTime = 0;
  }

  async release(): Promise<void> {
    this.released = true;
    await this.stop();
    const element = this.element;
    element.removeAttribute("src");
    element.load();
  }
}

export const webAudioPlayerFactory: AudioPlayerFactory = {
  create: () => new WebAudioPlayer(),
};
