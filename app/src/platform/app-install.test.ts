/*
 * Drives `WebAppInstall` with synthetic window events and a stubbed `matchMedia`, then reads the
 * outcome through `offer()` and `prompt()`. Order matters: `media` runs before construction, when
 * the instance takes its media query, and events are dispatched afterwards, once the constructor
 * has added its listeners.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebAppInstall } from "./app-install";

function promptEvent(outcome: "accepted" | "dismissed") {
  // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
  // stay false.
  const event = new Event("beforeinstallprompt", { cancelable: true });
  const prompt = vi.fn(async () => undefined);
  // A plain `Event` lacks these members; the choice is already resolved, so `prompt()` finishes
  // without a user.
  Object.assign(event, { prompt, userChoice: Promise.resolve({ outcome }) });
  return { event, prompt };
}

function media(standalone: boolean) {
  vi.stubGlobal(
    "matchMedia",
    vi.fn(() => ({ matches: standalone, addEventListener: () => undefined })),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the browser's install offer", () => {
  it("keeps the offer from start-up, prompts once and answers the user's choice", async () => {
    media(false);
    const install = new WebAppInstall();
    const changes = vi.fn();
    install.subscribe(changes);
    expect(install.offer()).toBe("none");
    const { event, prompt } = promptEvent("accepted");
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(install.offer()).toBe("prompt");
    expect(changes).toHaveBeenCalled();
    await expect(install.prompt()).resolves.toBe(true);
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(install.offer()).toBe("none");
    // The first call cleared the kept event, so this one answers false without prompting again.
    await expect(install.prompt()).resolves.toBe(false);
  });

  it("offers nothing once the app runs installed", () => {
    media(true);
    const install = new WebAppInstall();
    // The event is still kept, but `offer()` tests for standalone display before it looks at the
    // event.
    window.dispatchEvent(promptEvent("dismissed").event);
    expect(install.offer()).toBe("none");
  });

  it("offers nothing after the app was installed from the prompt", () => {
    media(false);
    const install = new WebAppInstall();
    window.dispatchEvent(promptEvent("accepted").event);
    window.dispatchEvent(new Event("appinstalled"));
    expect(install.offer()).toBe("none");
  });

  it("offers the hint on an iPhone, where there is no prompt", () => {
    media(false);
    // The hint depends on the user agent, and is reached only when no prompt event is held.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile Safari/604.1",
    );
    expect(new WebAppInstall().offer()).toBe("hint");
    vi.restoreAllMocks();
  });
});
