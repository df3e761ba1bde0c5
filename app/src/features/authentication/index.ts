/** What other features, the routes and the app may use of this feature; nothing else of it is imported from outside. */
export { authRepositoryProvider } from "./data/auth-repository";
export { AuthenticationScreen } from "./presentation/authentication-screen";
export { SignInNotice, signInNoticeProvider } from "./presentation/sign-in-notice";
