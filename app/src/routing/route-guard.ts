import type { ApplicationState } from "../core/application-state";

/** The page a state belongs on. */
export function landingPath(state: ApplicationState): string {
  if (!state.ready) return "/splash";
  if (!state.authenticated) return "/authentication";
  if (!state.hasCurrentConsent) return "/consent";
  return "/home";
}

const OPEN_ONCE_READY = new Set(["/support", "/rules"]);
const HOME_ALSO = new Set(["/coins", "/referrals", "/support", "/rules", "/limits"]);

/** Maps the state and the matched path to the path to show instead, or null to show it. */
export function guardRedirect(state: ApplicationState, location: string): string | null {
  if (state.ready && OPEN_ONCE_READY.has(location)) return null;
  const landing = landingPath(state);
  if (landing === "/home" && (location.startsWith("/game/") || HOME_ALSO.has(location))) return null;
  return location === landing ? null : landing;
}
