/** What other features, the routes and the app may use of this feature; nothing else of it is imported from outside. */
export { SupportScreen } from "./presentation/support-screen";
/** The route's screen for `lazy`, loaded on first use so it stays out of the first page. */
export const loadSupportScreen = () =>
  import("./presentation/support-screen").then((m) => ({ default: m.SupportScreen }));
