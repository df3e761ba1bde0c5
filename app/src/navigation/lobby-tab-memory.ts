import { applicationStateProvider, type ApplicationStateNotifier } from "../core/application-state";
import { provider } from "../core/registry/registry";

/**
 * The lobby tab the player last had open, kept while the app runs so that coming back to the
 * lobby (from a round, the store, the rules…) shows that tab again. Forgotten at sign-out: the
 * next account starts on the first tab.
 */
export class LobbyTabMemory {
  tabIndex = 0;

  constructor(applicationState?: ApplicationStateNotifier) {
    applicationState?.subscribe(() => {
      if (!applicationState.state.authenticated) this.tabIndex = 0;
    });
  }
}

export const lobbyTabMemoryProvider = provider(
  "lobbyTabMemoryProvider",
  (scope) => new LobbyTabMemory(scope.read(applicationStateProvider)),
);
