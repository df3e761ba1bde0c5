/*
 * Renders one round as a stack: counts, result panel once finished, current number, numbers board,
 * line winners, then the player's own cards and everyone else's. Everything shown derives from
 * `round`; the only state kept here remembers which numbers were already shown and which of two
 * animations the disc runs. Both are updated while rendering rather than in an effect, so no frame
 * is painted with stale values. `LiveGame` skips a render only while both `round` and
 * `afterResult` keep their identity, so a caller that builds a new `afterResult` each time loses
 * that saving.
 */
import { memo, useMemo, useState, type ReactNode } from "react";
import { formatNumber } from "../../../core/format/format-number";
import { faDigits, faNumber } from "../../../core/format/persian-digits";
import { GlassPanel, GOLD_TINT } from "../../../ui/shared-views";
import type { GamePlayerData, GameRoundData, GameWinnerData } from "../data/game-models";
import { BingoCard, cardMarks } from "./bingo-card";
import { continuesFrom } from "./drawn-numbers";
import { NumbersBoard } from "./numbers-board";
import { FinishedPanel } from "./result-views";
import "./live-game.css";

/**
 * Where the numbers called since the previous answer begin in `drawnNumbers`: none are fresh on
 * the first answer shown (those cells appear gold at once), all the new ones after it.
 */
interface FreshMarks {
  readonly shown: readonly number[];
  readonly freshFrom: number;
}

/**
 * Returning the very same `marks` object means "nothing changed"; the caller compares by identity
 * to decide whether to set state.
 */
function nextFreshMarks(marks: FreshMarks, drawnNumbers: readonly number[]): FreshMarks {
  // Ends the render-time update: once the new array is stored, the next pass stops here instead of
  // setting state again.
  if (drawnNumbers === marks.shown) return marks;
  const from = continuesFrom(marks.shown, drawnNumbers);
  // The same numbers in a new answer keep the marks (and spare a render).
  if (from === drawnNumbers.length) return marks;
  // With [5, 12] shown and [5, 12, 40] drawn, a `from` of 2 leaves only 40 fresh. When there is no
  // index to continue from, the start moves to the end of the list and nothing is fresh.
  return { shown: drawnNumbers, freshFrom: from ?? drawnNumbers.length };
}

/** `afterResult`: what follows the result panel of a finished round (the ways on). */
function LiveGameView({ round, afterResult }: { round: GameRoundData; afterResult?: ReactNode }) {
  // Full-card wins are left out here, because the banner prints every winner it is given as a line
  // win.
  const lineWinners = useMemo(() => round.winners.filter((winner) => winner.winnerType === "LINE"), [round]);
  // One set per render, shared by both sections.
  const drawn = useMemo(() => new Set(round.drawnNumbers), [round.drawnNumbers]);
  // Starting at the end of the list makes the first `fresh` set empty.
  const [storedMarks, setMarks] = useState<FreshMarks>(() => ({
    shown: round.drawnNumbers,
    freshFrom: round.drawnNumbers.length,
  }));
  const marks = nextFreshMarks(storedMarks, round.drawnNumbers);
  // React runs the component again at once after a state change during render. The guard is what
  // stops this from looping, and the rest of this pass already uses the new `marks`, not the
  // stored ones.
  if (marks !== storedMarks) setMarks(marks);
  const { shown, freshFrom } = marks;
  // An answer that repeats the same numbers keeps `shown` and `freshFrom`, so this stays the same
  // set and its numbers stay fresh until another one is called.
  const fresh = useMemo(() => new Set(shown.slice(freshFrom)), [shown, freshFrom]);
  // The two filters are complements, so each player lands in exactly one section.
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
      <CurrentNumberPanel round={round} />
      <NumbersBoard drawnNumbers={round.drawnNumbers} />
      <LineWinnerBanner lineWinners={lineWinners} capacity={round.maximumCards} />
      <PlayerCardsSection
        title="کارت‌های شما"
        players={mine}
        drawn={drawn}
        fresh={fresh}
        mine
        capacity={round.maximumCards}
        progress={round.status === "RUNNING"}
      />
      <PlayerCardsSection
        title="کارت‌های سایر بازیکنان"
        players={others}
        drawn={drawn}
        fresh={fresh}
        mine={false}
        capacity={round.maximumCards}
      />
    </div>
  );
}

/** The screen re-renders on every poll tick; the live view only when the round answer changed. */
export const LiveGame = memo(LiveGameView);

export function LiveMeta({ round }: { round: GameRoundData }) {
  return (
    <div className="live-meta">
      <MetaPill label="بازیکن" value={round.playerCount} />
      <MetaPill label="کارت" value={round.cardsSold} />
      <span aria-hidden="true">📡</span>
    </div>
  );
}

/**
 * Label and value are joined in one string, so they render as a single piece of text.
 */
export function MetaPill({ label, value }: { label: string; value: number | bigint }) {
  return <span className="meta-pill">{`${label}: ${faNumber(value)}`}</span>;
}

/**
 * An empty list has no last element and gives the dash. The test is against `undefined`, so a 0
 * would still be shown as a number.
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
 * Flips `second` each time the text changes, so consecutive numbers get different class names.
 * Going from 12 to 40 turns `number-disc` into `number-disc again`, and the number after that
 * turns it back. An answer with the same last number leaves the class alone and restarts nothing.
 */
export function CurrentNumberPanel({ round }: { round: GameRoundData }) {
  const text = currentNumberText(round.drawnNumbers);
  const [turn, setTurn] = useState<DiscTurn>({ text, second: false });
  if (turn.text !== text) setTurn({ text, second: !turn.second });
  // In the pass that queues the flip, `turn` still holds the old value, so the flipped one is
  // worked out here and agrees with what the next pass reads.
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

/**
 * The `bdi` element isolates the amount, so its direction cannot disturb the right-to-left text
 * around it.
 */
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
   * Must already hold line wins only; nothing is filtered here.
   */
  lineWinners: readonly GameWinnerData[];
  /**
   * Printed in each row as the number of cards in the room.
   */
  capacity: number;
}) {
  // Decides whether the banner is shown and supplies the one prize amount in the heading.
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

/**
 * Shared at module level, so a section without `fresh` does not create a set on each render.
 */
const NONE: ReadonlySet<number> = new Set();

interface PlayerCardsSectionProps {
  title: string;
  players: readonly GamePlayerData[];
  drawn: ReadonlySet<number>;
  /**
   * Left out, no number counts as fresh.
   */
  fresh?: ReadonlySet<number>;
  /**
   * Only adds the style class; the caller has to pass players that are already split.
   */
  mine: boolean;
  capacity: number;
  /** Shows each card's numbers to go. */
  progress?: boolean;
}

/**
 * Works out each card's marks from its grid and the called numbers on every render. Player keys
 * include the index, so two players with equal names stay distinct, while one who changes position
 * is mounted anew.
 */
export function PlayerCardsSection({
  title,
  players,
  drawn,
  fresh,
  mine,
  capacity,
  progress = false,
}: PlayerCardsSectionProps) {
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
              <BingoCard
                key={cardIndex}
                card={card}
                marks={cardMarks(card.grid, drawn, fresh ?? NONE)}
                capacity={capacity}
                progress={progress}
              />
            ))}
          </div>
        ))
      )}
    </section>
  );
}
