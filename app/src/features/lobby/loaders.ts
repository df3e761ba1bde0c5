/** What the app loads of this feature on first use, so that it stays out of the first page: the routes' screens for `lazy`. */
export const loadLobbyScreen = () =>
  import("./presentation/lobby-screen").then((m) => ({ default: m.LobbyScreen }));
