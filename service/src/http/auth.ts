import type { Hono } from "hono";
import { hashPassword, verifyPassword } from "../accounts/passwords.js";
import {
  createAccount,
  findAccountForSignIn,
  PASSWORD_MAX,
  validateRegistration,
} from "../accounts/registration.js";
import {
  openSession,
  revokeSession,
  rotateSession,
  sessionOfAccessToken,
  sessionOfRefreshToken,
} from "../accounts/sessions.js";
import { requireAccount } from "./authenticate.js";
import { codePointLength } from "../input/player-text.js";
import { jsonBody } from "./body.js";
import type { AppEnv, ServiceContext } from "./context.js";
import { ApiError, badRequest, unauthorized } from "./errors.js";
import { rateLimit } from "./rate-limit.js";

const IDENTIFIER_MAX = 64;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,200}$/;

function invalidCredentials(): ApiError {
  return new ApiError(400, "invalid_credentials", "نام کاربری، شماره تلفن یا رمز عبور درست نیست.");
}

/** Registration, sign-in, renewal and sign-out. */
export function registerAuthRoutes(api: Hono<AppEnv>, ctx: ServiceContext): void {
  const signInLimit = rateLimit(ctx, "sign-in");
  const registrationLimit = rateLimit(ctx, "registration");
  const renewalLimit = rateLimit(ctx, "renewal");
  const ttl = ctx.settings.accessTokenTtlSeconds;

  api.post("/auth/register", registrationLimit, async (c) => {
    const checked = validateRegistration(await jsonBody(c));
    if (!checked.ok) throw badRequest("اطلاعات ثبت‌نام معتبر نیست.", checked.errors);
    const password = await hashPassword(checked.value.password);
    const created = await createAccount(ctx.db, checked.value, password, ctx.now());
    // One answer for a taken user name and a taken phone number, so that nobody can learn from it
    // which phone numbers have an account.
    if (!created.ok && created.taken)
      throw new ApiError(400, "account_exists", "این نام کاربری یا شماره موبایل قبلاً ثبت شده است.");
    if (!created.ok) throw badRequest("ثبت‌نام انجام نشد.", created.errors);
    const tokens = await openSession(ctx.db, created.accountId, ctx.now(), ttl);
    return c.json({ data: { access: tokens.access, refresh: tokens.refresh } }, 201);
  });

  api.post("/auth/login", signInLimit, async (c) => {
    const body = await jsonBody(c);
    const { identifier, password } = body;
    const errors: Record<string, string[]> = {};
    if (typeof identifier !== "string" || identifier.trim() === "")
      errors.identifier = ["نام کاربری یا شماره تلفن را وارد کنید."];
    else if (codePointLength(identifier.trim(), IDENTIFIER_MAX) > IDENTIFIER_MAX)
      errors.identifier = ["این مقدار بیش از حد طولانی است."];
    if (typeof password !== "string" || password === "") errors.password = ["رمز عبور را وارد کنید."];
    else if (codePointLength(password, PASSWORD_MAX) > PASSWORD_MAX)
      errors.password = ["این مقدار بیش از حد طولانی است."];
    if (Object.keys(errors).length > 0) throw badRequest("اطلاعات ورود معتبر نیست.", errors);

    const account = await findAccountForSignIn(ctx.db, (identifier as string).trim());
    const matches = await verifyPassword(
      password as string,
      account === null ? null : { hash: account.hash, salt: account.salt },
    );
    if (account === null || !matches) throw invalidCredentials();
    const tokens = await openSession(ctx.db, account.id, ctx.now(), ttl);
    return c.json({ access: tokens.access, refresh: tokens.refresh });
  });

  api.post("/auth/refresh", renewalLimit, async (c) => {
    const { refresh } = await jsonBody(c);
    if (typeof refresh !== "string" || !TOKEN_PATTERN.test(refresh)) throw unauthorized();
    const tokens = await rotateSession(ctx.db, refresh, ctx.now(), ttl);
    if (tokens === null) throw unauthorized();
    return c.json({ access: tokens.access, refresh: tokens.refresh });
  });

  api.post("/auth/logout", requireAccount(ctx), async (c) => {
    const accountId = c.get("accountId");
    const access = /^Bearer (.+)$/.exec(c.req.header("Authorization") ?? "")?.[1] ?? "";
    let refresh: unknown;
    try {
      refresh = (await jsonBody(c)).refresh;
    } catch {
      // The body is optional: the access token alone names the session.
    }
    const now = ctx.now();
    const current = await sessionOfAccessToken(ctx.db, access);
    if (current !== null) await revokeSession(ctx.db, current.id, now);
    if (typeof refresh === "string" && TOKEN_PATTERN.test(refresh)) {
      // Only a session of the same account; a stranger's token is left alone.
      const named = await sessionOfRefreshToken(ctx.db, refresh);
      if (named !== null && named.accountId === accountId) await revokeSession(ctx.db, named.id, now);
    }
    return c.json({ data: { signed_out: true } });
  });
}
