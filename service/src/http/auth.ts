/*
 * Serves the four steps of an account's sign-in life: registering, signing in, renewing and
 * signing out. The first three pass a rate limit of their own before their handler runs, while
 * sign-out requires a valid access token instead. Registration and sign-in both end by opening a
 * session and returning its token pair; renewal trades a refresh token for a new pair. Refusals
 * are thrown as ApiError and become answers in the app's error handler.
 */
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
import { FieldReader } from "../input/fields.js";
import { jsonBody } from "./body.js";
import type { AppEnv, ServiceContext } from "./context.js";
import { ApiError, badRequest, unauthorized } from "./errors.js";
import { rateLimit } from "./rate-limit.js";

const IDENTIFIER_MAX = 64;
/**
 * Checks only the shape, so that obvious junk is refused without a database lookup. A match says
 * nothing about whether the token exists.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,200}$/;

/**
 * A field that is absent, not text or blank gets the same message; only an overlong one gets its
 * own.
 */
function signInMessages(missing: string) {
  return { missing, notText: missing, blank: missing, tooLong: "این مقدار بیش از حد طولانی است." };
}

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
    // Hashed only after the form has passed validation, so a refused form does not cost a hash.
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
    const fields = new FieldReader(await jsonBody(c));
    // Compared as typed: a sign-in that names nobody is refused by its credentials, not its letters.
    const { identifier, password } = fields.done(
      {
        identifier: fields.text("identifier", {
          max: IDENTIFIER_MAX,
          trim: true,
          controls: "allowed",
          messages: signInMessages("نام کاربری یا شماره تلفن را وارد کنید."),
        }),
        password: fields.text("password", {
          max: PASSWORD_MAX,
          controls: "allowed",
          messages: signInMessages("رمز عبور را وارد کنید."),
        }),
      },
      "اطلاعات ورود معتبر نیست.",
    );

    const account = await findAccountForSignIn(ctx.db, identifier);
    // Runs for an unknown account too, with null in place of the hash and salt. Both failures then
    // meet in the single condition below and get the same answer.
    const matches = await verifyPassword(
      password,
      account === null ? null : { hash: account.hash, salt: account.salt },
    );
    if (account === null || !matches) throw invalidCredentials();
    const tokens = await openSession(ctx.db, account.id, ctx.now(), ttl);
    return c.json({ access: tokens.access, refresh: tokens.refresh });
  });

  api.post("/auth/refresh", renewalLimit, async (c) => {
    const { refresh } = await jsonBody(c);
    if (typeof refresh !== "string" || !TOKEN_PATTERN.test(refresh)) throw unauthorized();
    // Gives null for a token that cannot be renewed, and the client sees the same 401 as for a
    // malformed one.
    const tokens = await rotateSession(ctx.db, refresh, ctx.now(), ttl);
    if (tokens === null) throw unauthorized();
    return c.json({ access: tokens.access, refresh: tokens.refresh });
  });

  api.post("/auth/logout", requireAccount(ctx), async (c) => {
    const accountId = c.get("accountId");
    // accountId does not say which of the account's sessions is calling, so the token is taken
    // from the header again.
    const access = /^Bearer (.+)$/.exec(c.req.header("Authorization") ?? "")?.[1] ?? "";
    // Stays undefined when the body is absent or unreadable, and the second revocation is then
    // skipped.
    let refresh: unknown;
    try {
      refresh = (await jsonBody(c)).refresh;
    } catch {
      // The body is optional: the access token alone names the session.
    }
    const now = ctx.now();
    const current = await sessionOfAccessToken(ctx.db, access);
    if (current !== null) await revokeSession(ctx.db, current.id, now);
    // The refresh token may belong to another session of this account than the access token does;
    // in that case both sessions end.
    if (typeof refresh === "string" && TOKEN_PATTERN.test(refresh)) {
      // Only a session of the same account; a stranger's token is left alone.
      const named = await sessionOfRefreshToken(ctx.db, refresh);
      if (named !== null && named.accountId === accountId) await revokeSession(ctx.db, named.id, now);
    }
    return c.json({ data: { signed_out: true } });
  });
}
