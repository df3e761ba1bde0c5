/*
 * Tells a client whether an operator's update is on offer, and with which versions, link and
 * texts, by reading the offer from the database on each request and renaming its fields to
 * snake_case.
 */
import type { Hono } from "hono";
import { readUpdateOffer } from "../app-update/offer.js";
import type { AppEnv, ServiceContext } from "./context.js";

/** The operator's update offer, public: clients ask before anyone signs in. */
export function registerAppUpdateRoutes(api: Hono<AppEnv>, ctx: ServiceContext): void {
  api.get("/app-update", async (c) => {
    const offer = await readUpdateOffer(ctx.db);
    // No offer is still a 200, with none of the other keys, so a client has to check is_active
    // before it reads a version.
    if (offer === null) return c.json({ data: { is_active: false } });
    return c.json({
      data: {
        is_active: true,
        latest_version_name: offer.latestVersionName,
        latest_version_code: offer.latestVersionCode,
        minimum_supported_version_code: offer.minimumSupportedVersionCode,
        download_url: offer.downloadUrl,
        title_fa: offer.titleFa,
        message_fa: offer.messageFa,
      },
    });
  });
}
