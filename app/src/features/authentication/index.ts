/** What other features, the routes and the app may use of this feature; nothing else of it is imported from outside. */
export { authRepositoryProvider } from "./data/auth-repository";
export { AuthenticationScreen } from "./presentation/authentication-screen";
/** The route's screen for `lazy`, loaded on first use so it stays out of the first page. */
export const loadAuthenticationScreen = () =>
  import("./presentation/authentication-screen").then((m) => ({ default: m.AuthenticationScreen }));
export { SignInNotice, signInNoticeProvider } from "./presentation/sign-in-notice";
/** The repository, loaded by the restore only when a session was kept. */
export const loadAuthRepositoryProvider = () =>
  import("./data/auth-repository").then((m) => m.authRepositoryProvider);
