/** What the app loads of this feature on first use, so that it stays out of the first page: the routes' screens for `lazy`. */
export const loadAuthenticationScreen = () =>
  import("./presentation/authentication-screen").then((m) => ({ default: m.AuthenticationScreen }));
/** The repository, loaded by the restore only when a session was kept. */
export const loadAuthRepositoryProvider = () =>
  import("./data/auth-repository").then((m) => m.authRepositoryProvider);
