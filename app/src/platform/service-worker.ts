/**
 * Registers the service worker that precaches the application shell. Production builds only: the
 * dev server and the unit tests have no /sw.js, and a worker there would serve stale code. Waits
 * for the page's load so the precache download never competes with the first page.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch((error: unknown) => {
      console.warn(`Service worker registration failed: ${String(error)}`);
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
