/*
 * Draws the room in which players wait for a round to start: countdown, cards sold, expected
 * prizes, the purchase controls, the player's limits and the list of players. The top component
 * derives the seconds left and the purchase values once per render and hands them down, so the
 * panels agree with each other. No component here keeps state or runs a timer. The clock, the
 * selected count and the buying flag come from the parent, and clicks go back to it through
 * callbacks.
 */
import { formatNumber } from "../../../core/format/format-number";
import { faNumber } from "../../../core/format/persian-digits";
import { Icon } from "../../../ui/icon";
import { addIcon, removeIcon } from "../../../ui/icons";
import { GlassPanel } from "../../../ui/shared-views";
import { type PlayLimitsData, PlayLimitNotice } from "../../limits";
import type { GamePlayerData, GameRoundData } from "../domain/game-models";
import {
  buyButtonLabel,
  countdownProgress,
  countdownText,
  purchaseValues,
  secondsLeft,
  type PurchaseValues,
} from "../domain/waiting-room-values";
import "./waiting-room.css";

interface WaitingRoomProps {
  round: GameRoundData;
  balanceToman: bigint;
  /**
   * Owned by the parent and shown as given; this view does not clamp it, it only disables the
   * buttons at the ends of the range.
   */
  selectedCount: number;
  buying: boolean;
  /** The clock of this render; the countdown follows it. */
  now: number;
  onDecrease: () => void;
  onIncrease: () => void;
  onBuy: () => void;
  /** The player's own limits, to show what is left of card spend; null without them. */
  playLimits?: PlayLimitsData | null;
}

/**
 * The countdown moves only when the parent renders again with a later `now`.
 */
export function WaitingRoom({
  round,
  balanceToman,
  selectedCount,
  buying,
  now,
  onDecrease,
  onIncrease,
  onBuy,
  playLimits = null,
}: WaitingRoomProps) {
  // Text and bar both come from these whole seconds, so they step together: 65.9 seconds ahead
  // becomes 65, shown as "۰۱:۰۵" with the bar at 115/180.
  const seconds = secondsLeft(round.scheduledStartAt, now);
  const values = purchaseValues(round, balanceToman, selectedCount, buying);
  return (
    <div className="game-stack">
      <CountdownPanel secondsLeft={seconds} progress={countdownProgress(seconds)} />
      <PrizeStats round={round} />
      <BuyCardsPanel
        round={round}
        balanceToman={balanceToman}
        selectedCount={selectedCount}
        values={values}
        buying={buying}
        onDecrease={onDecrease}
        onIncrease={onIncrease}
        onBuy={onBuy}
      />
      <PlayLimitNotice limits={playLimits} kind="spend" />
      <WaitingPlayers round={round} />
    </div>
  );
}

/**
 * Here `progress` is the elapsed share from 0 to 1, so the bar fills up while the time runs down.
 */
export function CountdownPanel({ secondsLeft, progress }: { secondsLeft: number; progress: number }) {
  // Keeps the bar's width and the announced value inside 0 to 100 even if a caller passes a share
  // outside the range, such as 1.2. The announced value is rounded and the width is not: 115/180
  // is announced as 64 but drawn at about 63.9%.
  const held = Math.min(1, Math.max(0, progress));
  return (
    <GlassPanel padding={18} radius={24}>
      <div className="countdown-row">
        <span className="countdown-time" dir="ltr">
          {countdownText(secondsLeft)}
        </span>
        <h2 className="title-medium">⏱ زمان شروع بازی</h2>
      </div>
      <div
        className="countdown-bar"
        role="progressbar"
        aria-label="زمان سپری‌شده تا شروع بازی"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(held * 100)}
      >
        <div className="countdown-bar-fill" style={{ width: `${held * 100}%` }} />
      </div>
      <p className="body-small countdown-note">بازی با پایان تایمر به‌صورت خودکار شروع می‌شود</p>
    </GlassPanel>
  );
}

/**
 * Sold, maximum and remaining counts are each read from the round; none is calculated from the
 * others here.
 */
export function PrizeStats({ round }: { round: GameRoundData }) {
  return (
    <GlassPanel padding={18} radius={24}>
      <div className="prize-stats-row">
        <h2 className="title-medium">کارت‌های فروخته‌شده</h2>
        <div className="prize-stats-counts">
          <span className="prize-stats-sold">
            {`${faNumber(round.cardsSold)} از ${faNumber(round.maximumCards)} کارت`}
          </span>
          <span className="prize-stats-left">{`${faNumber(round.cardsRemaining)} کارت باقی‌مانده`}</span>
        </div>
      </div>
      <div className="prize-boxes">
        <PrizeBox label="🎯 برد کامل" amount={round.projectedFullPrizeToman} />
        <PrizeBox label="🏆 برد خطی" amount={round.projectedLinePrizeToman} />
      </div>
    </GlassPanel>
  );
}

/**
 * The figure is isolated from the surrounding right-to-left text while the unit stays outside,
 * which keeps the unit in its normal place after the amount.
 */
export function PrizeBox({ label, amount }: { label: string; amount: bigint }) {
  return (
    <div className="prize-box">
      <span className="prize-box-label">{label}</span>
      <span className="prize-box-amount">
        <bdi>{formatNumber(amount)}</bdi> ت
      </span>
    </div>
  );
}

interface BuyCardsPanelProps {
  round: GameRoundData;
  balanceToman: bigint;
  selectedCount: number;
  /**
   * Must be derived from the same round, balance, count and buying flag passed alongside, because
   * the button's label combines all of them with these values.
   */
  values: PurchaseValues;
  buying: boolean;
  onDecrease: () => void;
  onIncrease: () => void;
  onBuy: () => void;
}

/**
 * When no more cards can be bought, the counter and the cost line disappear but the button stays,
 * disabled, because its label tells the player why. While cards are left, the counter can step
 * from 1 up to that number.
 */
export function BuyCardsPanel({
  round,
  balanceToman,
  selectedCount,
  values,
  buying,
  onDecrease,
  onIncrease,
  onBuy,
}: BuyCardsPanelProps) {
  // The range in the second text is fixed wording and does not follow the round. With 2 cards
  // owned and 3 more allowed, the first text reads "شما ۲ کارت دارید؛ 3 کارت دیگر قابل خرید است".
  const heading =
    round.cards.length > 0
      ? `شما ${faNumber(round.myCardCount)} کارت دارید؛ ${String(values.cardsLeftToBuy)} کارت دیگر قابل خرید است`
      : "تعداد کارت برای خرید (۱ تا ۵ کارت)";
  // Total for the selected count, shared by the counter box and the line under the button so the
  // two cannot differ.
  const cost = `${formatNumber(values.purchaseCost)} تومان`;
  return (
    <GlassPanel padding={18} radius={24}>
      <div className="buy-panel">
        <h2 className="title-medium buy-heading">{heading}</h2>
        {values.cardsLeftToBuy >= 1 && (
          <div className="counter-row">
            <CounterButton
              icon="plus"
              enabled={selectedCount < values.cardsLeftToBuy}
              onPressed={onIncrease}
            />
            <div className="counter-box" aria-live="polite">
              <span className="counter-value">{faNumber(selectedCount)}</span>
              <span className="counter-cost">{cost}</span>
            </div>
            <CounterButton icon="minus" enabled={selectedCount >= 2} onPressed={onDecrease} />
          </div>
        )}
        <button
          type="button"
          className="btn-filled buy-button"
          disabled={!values.canBuy}
          aria-busy={buying}
          onClick={onBuy}
        >
          {buyButtonLabel(round, values, balanceToman, selectedCount, buying)}
        </button>
        {values.cardsLeftToBuy > 0 && <p className="body-small buy-cost">{`کسر از موجودی: ${cost}`}</p>}
      </div>
    </GlassPanel>
  );
}

/**
 * Knows nothing of the count; the panel decides through `enabled` whether a step is allowed. A
 * disabled button also gets no click handler.
 */
export function CounterButton({
  icon,
  enabled,
  onPressed,
}: {
  icon: "plus" | "minus";
  enabled: boolean;
  onPressed: () => void;
}) {
  // The button holds only an icon, so this text serves as both its accessible name and its
  // tooltip.
  const name = icon === "plus" ? "یک کارت بیشتر" : "یک کارت کمتر";
  return (
    <button
      type="button"
      className="counter-button"
      aria-label={name}
      title={name}
      disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
    >
      <Icon svg={icon === "plus" ? addIcon : removeIcon} size={28} />
    </button>
  );
}

/**
 * The pill shows the round's own player count, which may be larger than the number of rows listed.
 * Row keys join index and name because names can be empty or repeated.
 */
export function WaitingPlayers({ round }: { round: GameRoundData }) {
  return (
    <GlassPanel padding={18} radius={24}>
      <div className="waiting-players-header">
        <span className="gold-pill">{`${faNumber(round.playerCount)} نفر`}</span>
        <h2 className="title-medium">بازیکنان منتظر</h2>
      </div>
      <ul className="waiting-players-list">
        {round.players.map((player, index) => (
          <WaitingPlayerRow key={`${index}-${player.username}`} player={player} />
        ))}
      </ul>
    </GlassPanel>
  );
}

/**
 * Built once when the module loads and shared by all rows, instead of once per name.
 */
const graphemes = new Intl.Segmenter("fa", { granularity: "grapheme" });

/** The first user-perceived character of a name, or "ک" for an empty one. */
export function avatarLetter(username: string): string {
  for (const { segment } of graphemes.segment(username)) return segment;
  return "ک";
}

/**
 * The avatar is hidden from screen readers because it only repeats the start of the name beside
 * it. The own row gets both a class for styling and a written marker, so the distinction does not
 * depend on looks alone.
 */
export function WaitingPlayerRow({ player }: { player: GamePlayerData }) {
  return (
    <li className={`waiting-player${player.isSelf ? " self" : ""}`}>
      <span className="waiting-player-cards">{`${faNumber(player.cardCount)} کارت`}</span>
      <span className="waiting-player-name">
        <bdi>{player.username}</bdi>
        {player.isSelf ? " (شما)" : ""}
      </span>
      <span className="waiting-player-avatar" aria-hidden="true">
        {avatarLetter(player.username)}
      </span>
    </li>
  );
}
