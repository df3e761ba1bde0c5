/** What the app loads of this feature on first use, so that it stays out of the first page: the routes' screens for `lazy`. */
export const loadReferralScreen = () =>
  import("./presentation/referral-screen").then((m) => ({ default: m.ReferralScreen }));
