/** What the app loads of this feature on first use, so that it stays out of the first page: the routes' screens for `lazy`. */
export const loadPlayLimitsScreen = () =>
  import("./presentation/play-limits-screen").then((m) => ({ default: m.PlayLimitsScreen }));
