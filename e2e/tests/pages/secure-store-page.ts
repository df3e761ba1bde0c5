// Test-only page: puts the production web secure store on `window` so a browser test can drive it.
// Built by platform.test.ts into a temporary directory; never part of the application's build.
import { WebSecureStore } from "../../../app/src/platform/secure-store-web";

declare global {
  interface Window {
    secureStore?: WebSecureStore;
  }
}

window.secureStore = new WebSecureStore();
