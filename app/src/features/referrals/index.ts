/** What other features, the routes and the app may use of this feature; nothing else of it is imported from outside. */
export { referralRepositoryProvider } from "./data/referral-repository";
export { ReferralStatusData, type ReferralStatusFields } from "./domain/referral-models";
/** The route's screen for `lazy`, loaded on first use so it stays out of the first page. */
export const loadReferralScreen = () =>
  import("./presentation/referral-screen").then((m) => ({ default: m.ReferralScreen }));
