/** What other features, the routes and the app may use of this feature; nothing else of it is imported from outside. */
export { ZorvHomeScreen } from "./presentation/lobby-screen";
