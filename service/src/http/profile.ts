/*
 * Serves the signed-in player's profile as JSON: the account id set by the sign-in check selects
 * the profile, and a pure mapping turns it into the snake_case shape sent to the client, with
 * stats, games and transactions nested inside.
 */
import type { Hono } from "hono";
import { loadProfile, ROUND_STATUS_LABELS, type Profile } from "../profile/profile.js";
import { requireAccount } from "./authenticate.js";
import type { AppEnv, ServiceContext } from "./context.js";
import { unauthorized } from "./errors.js";

function profileJson(profile: Profile): Record<string, unknown> {
  // A status without a label of its own is shown with the CANCELLED label. `won` means at least
  // one prize, and `game_public_id` is filled only for entries that refer to a round, null
  // otherwise.
  return {
    username: profile.username,
    real_name: profile.realName,
    phone_number: profile.phoneNumber,
    balance_toman: profile.balanceToman,
    stats: {
      games_played: profile.stats.gamesPlayed,
      cards_purchased: profile.stats.cardsPurchased,
      prize_won_toman: profile.stats.prizeWonToman,
      wins: profile.stats.wins,
    },
    games: profile.games.map((game) => ({
      public_id: game.publicId,
      title: game.title,
      status: game.status,
      status_label: ROUND_STATUS_LABELS[game.status] ?? ROUND_STATUS_LABELS.CANCELLED,
      entry_fee_toman: game.entryFeeToman,
      card_count: game.cardCount,
      prize_toman: game.prizeToman,
      won: game.prizeCount > 0,
      joined_at: new Date(game.joinedAt).toISOString(),
    })),
    transactions: profile.transactions.map((entry) => ({
      kind: entry.kind,
      label: entry.label,
      amount_toman: entry.amount,
      note: entry.note,
      balance_after_toman: entry.balanceAfter,
      game_public_id: entry.referenceType === "round" ? entry.referenceId : null,
      created_at: entry.createdAt,
    })),
  };
}

/** The signed-in player's profile (beside the session routes under /auth). */
export function registerProfileRoutes(api: Hono<AppEnv>, ctx: ServiceContext): void {
  api.get("/auth/profile", requireAccount(ctx), async (c) => {
    const profile = await loadProfile(ctx.db, c.get("accountId"));
    // The request passed the sign-in check but its account has no profile to load: that is
    // answered 401, not 404.
    if (profile === null) throw unauthorized();
    return c.json({ data: profileJson(profile) });
  });
}
