import { provider } from "../core/registry/registry";

/**
 * The page as the build delivers it carries the signed-out first screen, drawn from the real
 * screen's markup over the app's root so it paints before any script runs (build/first-screen.ts).
 * It is inert: the app takes over by removing it once a screen of its own is on the page.
 */
export const FIRST_SCREEN_ID = "first-screen";

/**
 * Where the page notes that a session was kept: a plain "1", nothing secret. The page's first
 * script reads it before anything is drawn, so a signed-in player never sees the sign-in form.
 */
export const SIGNED_IN_MARKER_KEY = "zorvan-signed-in";

export interface FirstScreen {
  /** Removes the prerendered screen, if the page still shows it. */
  takeOver(): void;
  /** Notes whether the state installed keeps a session, for the next page load. */
  markSignedIn(signedIn: boolean): void;
}

export const webFirstScreen: FirstScreen = {
  takeOver() {
    document.getElementById(FIRST_SCREEN_ID)?.remove();
  },
  markSignedIn(signedIn) {
    try {
      if (signedIn) localStorage.setItem(SIGNED_IN_MARKER_KEY, "1");
      else localStorage.removeItem(SIGNED_IN_MARKER_KEY);
    } catch {
      // Storage can be disabled or full: the sign-in form may then show for a moment next time.
    }
  },
};

export const firstScreenProvider = provider<FirstScreen>("firstScreenProvider", () => webFirstScreen);

export class FakeFirstScreen implements FirstScreen {
  takenOver = 0;
  marks: boolean[] = [];
  takeOver(): void {
    this.takenOver += 1;
  }
  markSignedIn(signedIn: boolean): void {
    this.marks.push(signedIn);
  }
}
