import type { Context, Hono } from "hono";
import { cryptoRandom } from "../engine/random.js";
import {
  ensureWaitingRounds,
  joinRound,
  REFUSALS,
  RoundNotFound,
  roundByPublicId,
} from "../engine/rounds.js";
import { RoundRefusal } from "../engine/round-refusal.js";
import { canSee, playerRounds, roomsJson, roundJson } from "../engine/views.js";
import { requireAccount } from "./authenticate.js";
import { jsonBody } from "./body.js";
import type { AppEnv, ServiceContext } from "./context.js";
import { notFound } from "./errors.js";

/** How many of a player's rounds the list shows. */
export const ROUND_LIST_LIMIT = 20;

const ROUND_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

// What a screen shows is read from one moment: no draw lands between the numbers and the winners.
const READ_ONLY = { readOnly: true } as const;

function roundNotFound() {
  return notFound("این بازی یافت نشد یا برای شما قابل مشاهده نیست.");
}

/**
 * A refused purchase: the reason sits in "round" at the top of the body, where the game screen
 * reads it, and in the error envelope's details like every other refusal.
 */
function refusal(c: Context, message: string): Response {
  return c.json(
    { error: { code: "round_refused", message, details: { round: [message] } }, round: [message] },
    400,
  );
}

/** Rooms, the player's rounds, one round, and buying cards. */
export function registerGameRoutes(api: Hono<AppEnv>, ctx: ServiceContext): void {
  const signedIn = requireAccount(ctx);

  api.get("/games/rooms", signedIn, async (c) => {
    await ensureWaitingRounds(ctx.db, ctx.settings, ctx.now());
    return c.json({ data: await ctx.db.transaction(roomsJson, READ_ONLY) });
  });

  api.get("/games/rounds", signedIn, async (c) => {
    const accountId = c.get("accountId");
    const data = await ctx.db.transaction(async (tx) => {
      const rounds = await playerRounds(tx, accountId, ROUND_LIST_LIMIT);
      const views: Record<string, unknown>[] = [];
      for (const round of rounds) views.push(await roundJson(tx, round, accountId));
      return views;
    }, READ_ONLY);
    return c.json({ data });
  });

  api.get("/games/rounds/:id", signedIn, async (c) => {
    const accountId = c.get("accountId");
    const id = c.req.param("id");
    if (!ROUND_ID_PATTERN.test(id)) throw roundNotFound();
    const data = await ctx.db.transaction(async (tx) => {
      const round = await roundByPublicId(tx, id);
      if (round === undefined || !(await canSee(tx, round, accountId))) return null;
      return roundJson(tx, round, accountId);
    }, READ_ONLY);
    if (data === null) throw roundNotFound();
    return c.json({ data });
  });

  api.post("/games/rounds/:id/join", signedIn, async (c) => {
    const accountId = c.get("accountId");
    const id = c.req.param("id");
    if (!ROUND_ID_PATTERN.test(id)) throw roundNotFound();
    const body = await jsonBody(c);
    const count = body.card_count;
    if (typeof count !== "number" || !Number.isInteger(count)) return refusal(c, REFUSALS.cardCount);
    try {
      const { round, room } = await joinRound(ctx.db, {
        roundPublicId: id,
        accountId,
        cardCount: count,
        now: ctx.now(),
        random: cryptoRandom,
      });
      // Read back after the commit, not under the round's lock, which holds back every other
      // purchase of the round: the answer holds the new cards and whatever was sold beside them.
      // Of a waiting round that is one statement, consistent on its own.
      const data = await roundJson(ctx.db, round, accountId, room);
      return c.json({ data });
    } catch (error) {
      if (error instanceof RoundNotFound) throw roundNotFound();
      if (error instanceof RoundRefusal) return refusal(c, error.message);
      throw error;
    }
  });
}
