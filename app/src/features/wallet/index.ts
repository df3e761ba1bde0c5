/** What other features, the routes and the app may use of this feature; nothing else of it is imported from outside. */
export { storeFields } from "./data/wallet-fixtures";
export { walletRepositoryProvider } from "./data/wallet-repository";
/** The route's screen for `lazy`, loaded on first use so it stays out of the first page. */
export const loadCoinStoreScreen = () =>
  import("./presentation/coin-store-screen").then((m) => ({ default: m.CoinStoreScreen }));
