import { Hono } from "hono";
import type { AppEnv, ServiceContext } from "./context.js";
import { ApiError, errorResponse } from "./errors.js";
import { failureResponse } from "./error-handler.js";
import { compressAnswers } from "./compression.js";
import { serveClient, serveClips } from "./static-files.js";
import { featureRoutes } from "./features.js";
import { bodyGuard, originGuard } from "./request-guards.js";

/** On every answer: pages, clips, API answers and refusals alike. */
export const ANSWER_SECURITY_HEADERS: Record<string, string> = {
  // The app may keep the screen on during a round; nothing else powerful is used.
  "Permissions-Policy":
    "accelerometer=(), camera=(), display-capture=(), geolocation=(), gyroscope=(), hid=(), " +
    "magnetometer=(), microphone=(), midi=(), payment=(), serial=(), usb=(), screen-wake-lock=(self)",
  "Cross-Origin-Opener-Policy": "same-origin",
  "X-Content-Type-Options": "nosniff",
};

const SECURITY_HEADER_ENTRIES = Object.entries(ANSWER_SECURITY_HEADERS);

/** The whole HTTP surface: the API under /api/v1/, the clips, and the client. */
export function createApp(ctx: ServiceContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  // Set before the answer exists, so it is built with them: a header added to a finished answer
  // makes Hono copy it into a streamed one. An answer built without the context gets them after.
  app.use("*", async (c, next) => {
    for (const [name, value] of SECURITY_HEADER_ENTRIES) c.header(name, value);
    await next();
    if (!c.res.headers.has(SECURITY_HEADER_ENTRIES[0]![0]))
      for (const [name, value] of SECURITY_HEADER_ENTRIES) c.header(name, value);
  });
  app.use("/api/*", async (c, next) => {
    c.header("Cache-Control", "no-store");
    await next();
    if (c.res.headers.get("Cache-Control") !== "no-store") c.header("Cache-Control", "no-store");
  });
  app.use("/api/*", compressAnswers());
  // The origin first, so a foreign page's body is never read; then the body's size and type.
  app.use("/api/*", originGuard(ctx));
  app.use("/api/*", bodyGuard());

  const api = new Hono<AppEnv>();
  for (const register of featureRoutes) register(api, ctx);
  api.all("*", (c) => errorResponse(c, new ApiError(404, "not_found", "مسیر درخواست‌شده وجود ندارد.")));
  app.route("/api/v1", api);
  app.all("/api/*", (c) => errorResponse(c, new ApiError(404, "not_found", "مسیر درخواست‌شده وجود ندارد.")));

  serveClips(app, ctx.settings.clipsDir);
  if (ctx.settings.clientDir !== null) serveClient(app, ctx.settings.clientDir);

  app.onError(failureResponse);
  api.onError(failureResponse);
  return app;
}
