import type { Database } from "../db/sql.js";
import { prizePlan } from "./prizes.js";
import { drawnNumbers, roomById, type RoomRow, type RoundRow } from "./rounds.js";
import type { Grid } from "./tickets.js";

/** What players see of rounds and rooms: every key the client reads, amounts as whole toman. */

export const SYSTEM_OWNER = "zorvan";

interface Holder {
  id: number;
  username: string;
  kind: string;
}

interface WinnerRow {
  card_id: number;
  account_id: number;
  winner_type: "LINE" | "FULL";
  prize: number;
}

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function roundTitle(room: RoomRow): string {
  return `بازی ${room.title}`;
}

/** May this account see this round? Waiting rounds are public; the others only to their players. */
export async function canSee(db: Database, round: RoundRow, accountId: number): Promise<boolean> {
  if (round.status === "WAITING") return true;
  return (
    (await db.get<{ found: number }>(
      "SELECT 1 AS found FROM cards WHERE round_id = ? AND account_id = ? LIMIT 1",
      [round.id, accountId],
    )) !== undefined
  );
}

/** A card of the round with what the answer shows of its holder. */
interface HeldCard {
  id: number;
  public_id: string;
  account_id: number;
  card_number: number;
  grid: string;
  price: number;
  username: string;
  kind: string;
}

/** The round as `viewer` sees it: their own cards under "cards", everybody's under "players". */
export async function roundJson(
  db: Database,
  round: RoundRow,
  viewer: number,
  knownRoom?: RoomRow,
): Promise<Record<string, unknown>> {
  const room = knownRoom ?? (await roomById(db, round.room_id));
  const cards = await db.all<HeldCard>(
    `SELECT c.id, c.public_id, c.account_id, c.card_number, c.grid, c.price, a.username, a.kind
       FROM cards c JOIN accounts a ON a.id = c.account_id WHERE c.round_id = ? ORDER BY c.card_number`,
    [round.id],
  );
  const holders = new Map<number, Holder>();
  for (const card of cards)
    if (!holders.has(card.account_id))
      holders.set(card.account_id, { id: card.account_id, username: card.username, kind: card.kind });
  // Winners come from draws, and a round draws only after it has left WAITING for good.
  const winners =
    round.status === "WAITING"
      ? []
      : await db.all<WinnerRow>(
          `SELECT card_id, account_id, winner_type, prize FROM round_winners WHERE round_id = ?
             ORDER BY CASE winner_type WHEN 'LINE' THEN 0 ELSE 1 END, card_id`,
          [round.id],
        );
  const winnerTypes = new Map<number, string[]>();
  for (const winner of winners)
    winnerTypes.set(winner.card_id, [...(winnerTypes.get(winner.card_id) ?? []), winner.winner_type]);
  const byId = new Map(cards.map((card) => [card.id, card]));

  // Each card is decoded once; the viewer's own appear under "cards" and under "players" alike.
  const cardJson = (card: HeldCard) => ({
    public_id: card.public_id,
    card_number: card.card_number,
    grid: JSON.parse(card.grid) as Grid,
    winner_types: winnerTypes.get(card.id) ?? [],
  });
  // Players in the order they first bought a card (a map keeps the order keys were first set).
  const held = new Map<number, ReturnType<typeof cardJson>[]>();
  for (const card of cards) {
    const list = held.get(card.account_id);
    if (list === undefined) held.set(card.account_id, [cardJson(card)]);
    else list.push(cardJson(card));
  }
  const players = [...held].map(([accountId, own]) => ({
    username: holders.get(accountId)?.username ?? "",
    is_self: accountId === viewer,
    is_bot: holders.get(accountId)?.kind === "bot",
    card_count: own.length,
    cards: own,
  }));
  const botCount = [...holders.values()].filter((holder) => holder.kind === "bot").length;
  const gross = cards.reduce((sum, card) => sum + card.price, 0);
  const plan = prizePlan(gross, room.platform_fee_percent);
  const waiting = round.status === "WAITING";

  return {
    public_id: round.public_id,
    title: roundTitle(room),
    status: round.status,
    room_public_id: room.public_id,
    owner_username: SYSTEM_OWNER,
    is_owner: false,
    system_managed: true,
    player_count: holders.size,
    participant_count: holders.size,
    human_count: holders.size - botCount,
    bot_count: botCount,
    entry_fee_toman: room.entry_fee,
    minimum_players: room.minimum_players,
    maximum_players: room.maximum_players,
    platform_fee_percent: room.platform_fee_percent,
    gross_pool_toman: gross,
    projected_prize_toman: plan.prizePool,
    projected_line_prize_toman: plan.linePrize,
    projected_full_prize_toman: plan.fullPrize,
    drawn_numbers: drawnNumbers(round),
    cards: held.get(viewer) ?? [],
    players,
    cards_sold: cards.length,
    maximum_cards: room.maximum_cards,
    cards_remaining: waiting ? room.maximum_cards - cards.length : 0,
    max_cards_per_player: room.max_cards_per_player,
    winners: winners.map((winner) => ({
      username: holders.get(winner.account_id)?.username ?? "",
      winner_type: winner.winner_type,
      prize_toman: winner.prize,
      display_prize_toman: winner.prize,
      card_number: byId.get(winner.card_id)?.card_number ?? 1,
      card_public_id: byId.get(winner.card_id)?.public_id ?? null,
      is_self: winner.account_id === viewer,
    })),
    opened_at: iso(round.opened_at),
    scheduled_start_at: iso(round.scheduled_start_at),
    started_at: iso(round.started_at),
    finished_at: iso(round.finished_at),
    settlement: round.settlement === null ? null : (JSON.parse(round.settlement) as unknown),
  };
}

/** A room tier with its waiting round, as the lobby lists it. */
export async function roomJson(
  db: Database,
  room: RoomRow,
  waiting: RoundRow,
): Promise<Record<string, unknown>> {
  const counts = (await db.get<{ cards: number; humans: number; bots: number; gross: number }>(
    `SELECT COUNT(*) AS cards, COALESCE(SUM(c.price), 0) AS gross,
              COUNT(DISTINCT CASE WHEN a.kind <> 'bot' THEN c.account_id END) AS humans,
              COUNT(DISTINCT CASE WHEN a.kind = 'bot' THEN c.account_id END) AS bots
       FROM cards c JOIN accounts a ON a.id = c.account_id WHERE c.round_id = ?`,
    [waiting.id],
  )) ?? { cards: 0, humans: 0, bots: 0, gross: 0 };
  const projected = prizePlan(counts.gross, room.platform_fee_percent);
  const maximum = prizePlan(room.entry_fee * room.maximum_cards, room.platform_fee_percent);
  return {
    public_id: room.public_id,
    title: room.title,
    entry_fee_toman: room.entry_fee,
    waiting_round_id: waiting.public_id,
    next_start_at: iso(waiting.scheduled_start_at),
    player_count: counts.humans + counts.bots,
    human_count: counts.humans,
    bot_count: counts.bots,
    cards_sold: counts.cards,
    maximum_cards: room.maximum_cards,
    cards_remaining: room.maximum_cards - counts.cards,
    max_cards_per_player: room.max_cards_per_player,
    minimum_players: room.minimum_players,
    maximum_players: room.maximum_players,
    platform_fee_percent: room.platform_fee_percent,
    maximum_line_prize_toman: maximum.linePrize,
    maximum_full_prize_toman: maximum.fullPrize,
    projected_line_prize_toman: projected.linePrize,
    projected_full_prize_toman: projected.fullPrize,
  };
}

/** Every room in order, each with its waiting round. */
export async function roomsJson(db: Database): Promise<Record<string, unknown>[]> {
  const rows = await db.all<
    RoomRow & { round_id: number }
  >(`SELECT r.*, w.id AS round_id FROM rooms r JOIN rounds w ON w.room_id = r.id AND w.status = 'WAITING'
       ORDER BY r.position`);
  const rooms: Record<string, unknown>[] = [];
  for (const row of rows) {
    const waiting = (await db.get<RoundRow>("SELECT * FROM rounds WHERE id = ?", [row.round_id]))!;
    rooms.push(await roomJson(db, row, waiting));
  }
  return rooms;
}

/** The rounds the account holds cards in, newest first. */
export async function playerRounds(db: Database, accountId: number, limit: number): Promise<RoundRow[]> {
  return await db.all<RoundRow>(
    `SELECT * FROM rounds WHERE id IN (SELECT DISTINCT round_id FROM cards WHERE account_id = ?)
       ORDER BY id DESC LIMIT ?`,
    [accountId, limit],
  );
}
