/*
 * Moves a signed-in notifier to a next state and checks whether tab 2 survives: signing out resets
 * it to 0, while a state that stays authenticated leaves it alone.
 */
import { ApplicationState, ApplicationStateNotifier } from "../core/application-state";
import { LobbyTabMemory } from "./lobby-tab-memory";

describe("LobbyTabMemory", () => {
  it.each([
    ["a sign-out", ApplicationState.signedOut, 0],
    ["a change of consent while signed in", ApplicationState.signedIn(false), 2],
  ])("after %s the lobby opens on tab %s", (_name, next, kept) => {
    const notifier = new ApplicationStateNotifier();
    notifier.state = ApplicationState.signedIn(true);
    const memory = new LobbyTabMemory(notifier);
    memory.tabIndex = 2;
    notifier.state = next;
    expect(memory.tabIndex).toBe(kept);
  });
});
