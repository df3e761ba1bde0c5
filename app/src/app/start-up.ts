import { provider } from "./registry";

/**
 * What the root view starts once on creation. Until the session restore exists, the state stays
 * initial and the splash stays.
 */
export const startUpProvider = provider<() => void>("startUpProvider", () => {
  let started = false;
  return () => {
    if (started) return;
    started = true;
  };
});
