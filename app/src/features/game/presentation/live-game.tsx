/*
 * Draws one round of the game: counts, results once finished, the current number, the numbers
 * board, line winners, and the player's own cards before the others'. Called numbers take a
 * separate path from the rest of the round: they sit in a `CalledNumbers` store that the disc and
 * the board subscribe to and that is handed down to the cards. That lets the memo comparison skip
 * the whole view when a new number is the only difference. The store must therefore be current
 * whenever a render is skipped, or the new number would not show.
 */
import { memo, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import { formatNumber } from "../../../core/format/format-number";
import { faDigits, faNumber } from "../../../core/format/persian-digits";
import { GlassPanel, GOLD_TINT } from "../../../ui/shared-views";
import type { GamePlayerData, GameRoundData, GameWinnerData } from "../domain/game-models";
import { GameCard } from "./game-card";
import { CalledNumbers } from "../domain/called-numbers";
import { NumbersBoard } from "./numbers-board";
import { FinishedPanel } from "./result-views";
import "./live-game.css";

interface LiveGameProps {
  round: GameRoundData;
  /**
   * The round's called numbers, kept up to date by the screen's controller before it renders: the
   * cards, the disc and the board follow it by themselves. Without it the view follows the
   * round's own `drawnNumbers`.
   */
  calls?: CalledNumbers;
  afterResult?: ReactNode;
}

/** `afterResult`: what follows the result panel of a finished round (the ways on). */
function LiveGameView({ round, calls, afterResult }: LiveGameProps) {
  // Built once per mount, so its identity stays the same from round to round and subscribers need
  // not subscribe again. Later numbers reach it only through the effect below.
  const [own] = useState(() => new CalledNumbers(round.drawnNumbers));
  const shown = calls ?? own;
  // Runs after the commit and before the browser paints, so the store is not changed in the middle
  // of a render. With a controller's store present it does nothing, because that store has its own
  // writer.
  useLayoutEffect(() => {
    if (calls === undefined) own.update(round.drawnNumbers);
  }, [calls, own, round.drawnNumbers]);
  // Only line wins feed the banner; winners of another type are left to the result panel, which
  // gets the whole round.
  const lineWinners = useMemo(() => round.winners.filter((winner) => winner.winnerType === "LINE"), [round]);
  // `isSelf` splits the players in two, so each one appears in exactly one section, in the order
  // the round lists them.
  const mine = useMemo(() => round.players.filter((player) => player.isSelf), [round]);
  const others = useMemo(() => round.players.filter((player) => !player.isSelf), [round]);
  return (
    <div className="game-stack">
      <LiveMeta round={round} />
      {round.status === "FINISHED" && (
        <>
          <FinishedPanel round={round} />
          {afterResult}
        </>
      )}
      <CurrentNumberPanel round={round} calls={shown} />
      <FollowedNumbersBoard calls={shown} />
      <LineWinnerBanner lineWinners={lineWinners} capacity={round.maximumCards} />
      <PlayerCardsSection
        title="کارت‌های شما"
        players={mine}
        calls={shown}
        mine
        capacity={round.maximumCards}
        progress={round.status === "RUNNING"}
      />
      <PlayerCardsSection
        title="کارت‌های سایر بازیکنان"
        players={others}
        calls={shown}
        mine={false}
        capacity={round.maximumCards}
      />
    </div>
  );
}

/** Equal values of two decoded records: lists item by item, records field by field. */
function sameValue(a: unknown, b: unknown): boolean {
  // Also the quick way out for records kept from the last answer: the same object is equal without
  // a walk through its fields.
  if (a === b) return true;
  // Dates must be handled before the field comparison: they have no enumerable fields of their
  // own, so two different dates would otherwise count as equal.
  if (a instanceof Date || b instanceof Date)
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  // Order matters: [5, 9] and [9, 5] differ at index 0. A list never equals something that is not
  // a list.
  if (Array.isArray(a) || Array.isArray(b))
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, index) => sameValue(item, b[index]))
    );
  // Primitives that reach this line already failed `===`, so they differ. Null needs its own test
  // because its `typeof` is "object" and `Object.keys` would throw on it.
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  const fields = b as Record<string, unknown>;
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => sameValue((a as Record<string, unknown>)[key], fields[key]))
  );
}

/**
 * With the controller's called numbers, an answer that only calls a new number renders nothing
 * here: every field but `drawnNumbers` is equal (the repository keeps the records of unchanged
 * cards, so the cards compare by identity).
 */
export function sameLiveGame(previous: LiveGameProps, next: LiveGameProps): boolean {
  // Another store has to be rendered, otherwise the disc and the board would stay subscribed to
  // the old one.
  if (previous.calls !== next.calls) return false;
  if (previous.round === next.round) return true;
  // Without a controller's store, new numbers arrive only through a render and the effect after
  // it, so a new round object must not be skipped.
  if (next.calls === undefined) return false;
  const a = previous.round as unknown as Record<string, unknown>;
  const b = next.round as unknown as Record<string, unknown>;
  // Going from drawnNumbers [3] to [3, 21] with all else equal gives true and no render; a status
  // that changes from RUNNING to FINISHED gives false.
  return Object.keys(a).every((key) => key === "drawnNumbers" || sameValue(a[key], b[key]));
}

/**
 * For `memo`, true from the comparison means "skip the render". Callers can only import this
 * wrapped form.
 */
export const LiveGame = memo(LiveGameView, sameLiveGame);

/** The numbers board, following the called numbers. */
function FollowedNumbersBoard({ calls }: { calls: CalledNumbers }) {
  // Subscribing here rather than in the parent keeps a new number's render to this subtree. Both
  // methods are passed detached, so they must work without a `this`, and the snapshot must stay
  // the same object until the numbers change.
  const { numbers } = useSyncExternalStore(calls.subscribe, calls.getSnapshot);
  return <NumbersBoard drawnNumbers={numbers} />;
}

export function LiveMeta({ round }: { round: GameRoundData }) {
  return (
    <div className="live-meta">
      <MetaPill label="بازیکن" value={round.playerCount} />
      <MetaPill label="کارت" value={round.cardsSold} />
      <span aria-hidden="true">📡</span>
    </div>
  );
}

export function MetaPill({ label, value }: { label: string; value: number | bigint }) {
  return <span className="meta-pill">{`${label}: ${faNumber(value)}`}</span>;
}

/**
 * The list is in calling order, so [3, 21] shows 21 in Persian digits. An empty list reads index
 * -1, gets undefined and shows the dash.
 */
export function currentNumberText(drawnNumbers: readonly number[]): string {
  const last = drawnNumbers[drawnNumbers.length - 1];
  return last === undefined ? "—" : faNumber(last);
}

/** Which of two equal scale-in animations the disc runs: switching restarts it in place. */
interface DiscTurn {
  readonly text: string;
  readonly second: boolean;
}

/**
 * The round supplies only the two prizes here; the number comes from the store, so the disc can
 * change while `round` stays the same.
 */
export function CurrentNumberPanel({ round, calls }: { round: GameRoundData; calls: CalledNumbers }) {
  const text = currentNumberText(useSyncExternalStore(calls.subscribe, calls.getSnapshot).numbers);
  const [turn, setTurn] = useState<DiscTurn>({ text, second: false });
  // Setting state while rendering makes React render again at once, before the children. The
  // condition ends the loop, as the next pass finds equal texts. From 3 to 21, `second` goes from
  // false to true and the class gains "again"; the next number takes it off.
  if (turn.text !== text) setTurn({ text, second: !turn.second });
  // Gives this pass the value the state is about to hold, so both passes agree on the class.
  const second = turn.text === text ? turn.second : !turn.second;
  return (
    <div className="current-number-panel">
      <div className="current-number-prizes">
        <LivePrizeLabel label="برد خطی" amount={round.projectedLinePrizeToman} />
        <LivePrizeLabel label="برد کامل" amount={round.projectedFullPrizeToman} />
      </div>
      <div className="current-number-stage">
        {/* A new number scales the disc in again, without mounting a new one. */}
        <div
          className={second ? "number-disc again" : "number-disc"}
          role="img"
          aria-label={`عدد فعلی ${text}`}
        >
          <span className="number-disc-text" dir="ltr">
            {text}
          </span>
        </div>
      </div>
    </div>
  );
}

export function LivePrizeLabel({ label, amount }: { label: string; amount: bigint }) {
  return (
    <div className="live-prize">
      <span className="live-prize-label">{label}</span>
      <span className="live-prize-amount">
        <bdi>{formatNumber(amount)}</bdi> تومان
      </span>
    </div>
  );
}

/**
 * A live region that stays in place (empty while nobody has won a line), so screen readers
 * announce the banner when it appears and whenever it changes.
 */
export function LineWinnerBanner({
  lineWinners,
  capacity,
}: {
  /**
   * Expected to hold line wins only. The heading takes the first winner's prize as the amount for
   * each winner, so the prizes in the list must be equal.
   */
  lineWinners: readonly GameWinnerData[];
  capacity: number;
}) {
  // Undefined for an empty list, which leaves the region mounted without content.
  const first = lineWinners[0];
  return (
    <div role="status" aria-live="polite" aria-label="اعلام برنده خطی" className="line-winner-region">
      {first !== undefined && (
        <GlassPanel padding={18} radius={24} tint={GOLD_TINT}>
          <div className="line-winner-banner">
            <p className="line-winner-heading">
              {`🏆 برد خطی • ${formatNumber(first.prizeToman)} تومان برای هر برنده`}
            </p>
            {lineWinners.map((winner, index) => (
              <p key={index} className={`line-winner${winner.isSelf ? " self" : ""}`}>
                {winner.isSelf ? "شما" : <bdi>{winner.username}</bdi>}
                {` با کارت شماره ${faDigits(String(winner.cardNumber))} از ${faDigits(String(capacity))} کارت اتاق، خطی را برد.`}
              </p>
            ))}
          </div>
        </GlassPanel>
      )}
    </div>
  );
}

interface PlayerCardsSectionProps {
  title: string;
  players: readonly GamePlayerData[];
  calls: CalledNumbers;
  /**
   * Sets only the section's style; the "you" mark beside a name comes from each player's own
   * `isSelf`.
   */
  mine: boolean;
  capacity: number;
  /** Shows each card's numbers to go. */
  progress?: boolean;
}

export function PlayerCardsSection({
  title,
  players,
  calls,
  mine,
  capacity,
  progress = false,
}: PlayerCardsSectionProps) {
  // The label makes the section a named region. Player keys join index and username, so a player
  // who changes place is mounted anew, while two equal usernames still get different keys.
  return (
    <section className={`cards-section${mine ? " mine" : ""}`} aria-label={title}>
      <div className="cards-section-title">
        <span className="cards-section-divider" aria-hidden="true" />
        <h2>{title}</h2>
        <span className="cards-section-divider" aria-hidden="true" />
      </div>
      {players.length === 0 ? (
        <p className="cards-section-empty">کارتی برای نمایش وجود ندارد.</p>
      ) : (
        players.map((player, index) => (
          <div key={`${index}-${player.username}`} className="cards-section-player">
            <div className="cards-section-player-row">
              <span>{`${faDigits(String(player.cardCount))} کارت`}</span>
              <span>
                <bdi>{player.username}</bdi>
                {player.isSelf ? " (شما)" : ""}
              </span>
            </div>
            {player.cards.map((card, cardIndex) => (
              <GameCard key={cardIndex} card={card} calls={calls} capacity={capacity} progress={progress} />
            ))}
          </div>
        ))
      )}
    </section>
  );
}
