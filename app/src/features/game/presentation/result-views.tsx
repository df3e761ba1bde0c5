/*
 * Draws what a player sees once a round is over: the result of a finished round, the notice for a
 * cancelled one, and the buttons that lead on. The finished view shows the winners twice, first as
 * one sentence per win in the round's own order, then as summary lines grouped by kind of win.
 * Both forms get the round's maximum card count as the room size. Nothing here keeps state; data
 * and click handlers come in through props.
 */
import { formatNumber } from "../../../core/format/format-number";
import { faDigits, faNumber } from "../../../core/format/persian-digits";
import { Icon } from "../../../ui/icon";
import { cancelIcon } from "../../../ui/icons";
import { GlassPanel, GOLD_TINT } from "../../../ui/shared-views";
import type { GameRoundData, GameWinnerData } from "../domain/game-models";
import "./result-views.css";

/**
 * Three space-separated channels in a plain string, handed to GlassPanel in the same prop that
 * takes GOLD_TINT.
 */
const RED_TINT = "255 68 56";

/** One prize of the round; the name is isolated so a Latin name does not reorder the sentence. */
export function WinnerBox({ winner, capacity }: { winner: GameWinnerData; capacity: number }) {
  // Any type other than "LINE" reads as a full win here, whereas the summary lines below match
  // "LINE" and "FULL" exactly.
  const kind = winner.winnerType === "LINE" ? "خطی" : "کامل";
  // Both sentences share this opening; card 7 in a room of 30 gives "کارت شماره ۷ از ۳۰ کارت
  // اتاق".
  const card = `کارت شماره ${faDigits(String(winner.cardNumber))} از ${faDigits(String(capacity))} کارت اتاق`;
  return (
    <div className={`winner-box${winner.isSelf ? " self" : ""}`}>
      {winner.isSelf ? (
        `${card} شما برنده ${kind} شد`
      ) : (
        <>
          {`${card}، متعلق به `}
          <bdi>{winner.username}</bdi>
          {` برنده ${kind} شد`}
        </>
      )}
    </div>
  );
}

/**
 * Winners are keyed by index because a username can occur more than once, for example when one
 * player takes both the line and the full prize.
 */
export function FinishedPanel({ round }: { round: GameRoundData }) {
  const capacity = round.maximumCards;
  return (
    <GlassPanel padding={18} radius={24} tint={GOLD_TINT}>
      <div className="finished-panel">
        <h2 className="title-large finished-heading">🏆 بازی به پایان رسید</h2>
        {round.winners.map((winner, index) => (
          <WinnerBox key={index} winner={winner} capacity={capacity} />
        ))}
        <WinnerLine
          label="برد خطی"
          winners={round.winners.filter((winner) => winner.winnerType === "LINE")}
          capacity={capacity}
        />
        <WinnerLine
          label="برد کامل"
          winners={round.winners.filter((winner) => winner.winnerType === "FULL")}
          capacity={capacity}
        />
      </div>
    </GlassPanel>
  );
}

/**
 * A kind of win nobody took still keeps its row, with a dash after the label. Otherwise each
 * winner follows the last after a Persian comma, which is why the separator is skipped at index 0.
 * Card numbers go through faNumber and the prize through formatNumber, so the two can differ in
 * digit style.
 */
export function WinnerLine({
  label,
  winners,
  capacity,
}: {
  label: string;
  /**
   * Expected to hold one kind of win already; the row does not filter or check it against the
   * label.
   */
  winners: readonly GameWinnerData[];
  capacity: number;
}) {
  return (
    <p className="winner-line">
      <span className="winner-line-label">{`${label}:`}</span>
      <span className="winner-line-names">
        {winners.length === 0
          ? "—"
          : winners.map((winner, index) => (
              <span key={index}>
                {index > 0 && "، "}
                <bdi>{winner.username}</bdi>
                {`، کارت ${faNumber(winner.cardNumber)} از ${faNumber(capacity)} `}
                {/* The prize wraps as one piece, never leaving its unit alone on a line. */}
                <span className="winner-prize">{`(${formatNumber(winner.prizeToman)} ت)`}</span>
              </span>
            ))}
      </span>
    </p>
  );
}

/** The ways on from a round that has ended: the rooms, or the next round of the same room. */
export function RoundEndActions({
  findingNextRound,
  onBackToRooms,
  onNextRound,
}: {
  /**
   * While true, the next-round button is disabled and shows a spinner, which prevents a second
   * request by click; the way back to the rooms stays usable.
   */
  findingNextRound: boolean;
  onBackToRooms: () => void;
  onNextRound: () => void;
}) {
  return (
    <div className="round-end-actions">
      <button
        type="button"
        className="btn-filled"
        onClick={onNextRound}
        disabled={findingNextRound}
        aria-busy={findingNextRound}
      >
        {findingNextRound && <span className="spinner small" aria-hidden="true" />}
        دور بعدی همین اتاق
      </button>
      <button type="button" className="btn-outlined" onClick={onBackToRooms}>
        بازگشت به اتاق‌ها
      </button>
    </div>
  );
}

/**
 * Takes no round, so the wording is fixed, including the statement that payments went back to the
 * wallet; the caller decides when that holds. The status role lets screen readers announce it
 * without moving focus.
 */
export function CancelledPanel() {
  return (
    <GlassPanel padding={18} radius={24} tint={RED_TINT}>
      <div className="cancelled-entry" role="status">
        <Icon svg={cancelIcon} size={32} color="var(--red)" />
        <div className="cancelled-texts">
          <h2 className="title-medium">این بازی لغو شده است</h2>
          <p className="body-medium">مبالغ پرداخت‌شده به کیف پول بازگردانده شدند.</p>
        </div>
      </div>
    </GlassPanel>
  );
}
