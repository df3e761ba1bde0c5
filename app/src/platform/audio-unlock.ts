type WebAudioModule = typeof import("./audio-player-web");

let loaded: WebAudioModule | null = null;
let loading: Promise<WebAudioModule> | null = null;

function loadWebAudio(): Promise<WebAudioModule> {
  loading ??= import("./audio-player-web").then((module) => (loaded = module));
  return loading;
}

/**
 * Unlocks the shared media element on the first touch, click or key press of the page, without
 * putting the web audio player in the first page's bundle. The player's module is fetched once
 * the page has loaded, so by the first gesture it is normally there and the unlock runs inside the
 * gesture itself, as strict phone browsers require; a gesture that comes earlier still unlocks
 * once the module arrives, where the browser allows it.
 */
export function installLazyAudioUnlock(): void {
  const onGesture = () => {
    window.removeEventListener("pointerdown", onGesture, true);
    window.removeEventListener("keydown", onGesture, true);
    if (loaded !== null) loaded.unlockAudio();
    else
      loadWebAudio()
        .then((module) => module.unlockAudio())
        .catch(() => undefined);
  };
  window.addEventListener("pointerdown", onGesture, true);
  window.addEventListener("keydown", onGesture, true);
  const prefetch = () => {
    loadWebAudio().catch((error: unknown) => {
      // A later gesture or the first clip tries again.
      loading = null;
      console.warn(`Loading the audio player failed: ${String(error)}`);
    });
  };
  if (document.readyState === "complete") prefetch();
  else window.addEventListener("load", prefetch, { once: true });
}
