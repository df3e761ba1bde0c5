import type { Hono } from "hono";
import { cryptoRandom } from "../engine/random.js";
import { ensureWaitingRounds, joinRound, REFUSALS, roundByPublicId } from "../engine/rounds.js";
import { RoundRefusal } from "../engine/round-refusal.js";
import { canSee, playerRounds, roomsJson, roundJson } from "../engine/views.js";
import { requireAccount } from "./authenticate.js";
import { jsonBody } from "./body.js";
import type { AppEnv, ServiceContext } from "./context.js";
import { ROUND_NOT_FOUND } from "./error-handler.js";
import { notFound } from "./errors.js";

/** How many of a player's rounds the list shows. */
export const ROUND_LIST_LIMIT = 20;

const ROUND_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

// What a screen shows is read from one moment: no draw lands between the numbers and the winners.
const READ_ONLY = { readOnly: true } as const;

function roundNotFound() {
  return notFound(ROUND_NOT_FOUND);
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
    if (typeof count !== "number" || !Number.isInteger(count)) throw new RoundRefusal(REFUSALS.cardCount);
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
  });
}
