/** What other features, the routes and the app may use of this feature; nothing else of it is imported from outside. */
/** The route's screen for `lazy`, loaded on first use so it stays out of the first page. */
export const loadLobbyScreen = () =>
  import("./presentation/lobby-screen").then((m) => ({ default: m.LobbyScreen }));
