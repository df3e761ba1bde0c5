import type { AudioPlayer, AudioPlayerFactory } from "./audio-player";

// Phone browsers let a media element play only after it played inside a user gesture; one shared
// element is unlocked on the first touch or click and every player drives it.
// A tenth of a second of real silence: a WAV whose data chunk is empty has nothing to play, and
// browsers need not count playing it as playback inside the gesture.
const SILENT_WAV = `data:audio/wav;base64,${toBase64(silentWav(100, 8000))}`;

/** A mono 16-bit PCM WAV file of `durationMs` of silence at `sampleRate`. */
export function silentWav(durationMs: number, sampleRate: number): Uint8Array {
  const samples = Math.round((sampleRate * durationMs) / 1000);
  const dataBytes = samples * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let index = 0; index < value.length; index += 1)
      view.setUint8(offset + index, value.charCodeAt(index));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true); // format chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per frame
  view.setUint16(34, 16, true); // bits per sample
  text(36, "data");
  view.setUint32(40, dataBytes, true);
  return bytes; // the samples stay zero
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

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
