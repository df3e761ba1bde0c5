/*
 * Gathers the route-registering functions of the HTTP feature modules into one array, so code that
 * builds the API can run through it, handing each the same Hono app and service context, without
 * importing the modules one by one.
 */
import type { Hono } from "hono";
import type { AppEnv, ServiceContext } from "./context.js";
import { registerAuthRoutes } from "./auth.js";
import { registerConsentRoutes } from "./consent.js";
import { registerGameRoutes } from "./games.js";
import { registerWalletRoutes } from "./wallet.js";
import { registerProfileRoutes } from "./profile.js";
import { registerReferralRoutes } from "./referrals.js";
import { registerSupportRoutes } from "./support.js";
import { registerAppUpdateRoutes } from "./app-update.js";
import { registerLimitsRoutes } from "./limits.js";

/**
 * Works by side effect: routes are added to `api` itself, and nothing is returned.
 */
export type RegisterRoutes = (api: Hono<AppEnv>, ctx: ServiceContext) => void;

/**
 * Each feature's routes, mounted under /api/v1. Features add their module here.
 */
export const featureRoutes: RegisterRoutes[] = [
  registerAuthRoutes,
  registerConsentRoutes,
  registerGameRoutes,
  registerWalletRoutes,
  registerProfileRoutes,
  registerReferralRoutes,
  registerSupportRoutes,
  registerAppUpdateRoutes,
  registerLimitsRoutes,
];
