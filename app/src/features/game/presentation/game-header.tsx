/*
 * Draws the top bar of a game room: the balance, the entry fee with a shortened round id, and the
 * sound and back buttons. It keeps no state: values and handlers come in as props, and taps leave
 * through the handlers. A comparison of the props it uses decides whether new ones draw it again.
 */
import { memo } from "react";
import { formatNumber } from "../../../core/format/format-number";
import { Icon } from "../../../ui/icon";
import { arrowForwardIcon, volumeOffIcon, volumeUpIcon } from "../../../ui/icons";
import { CoinBadge } from "../../../ui/coin-badge";
import type { GameRoundData } from "../domain/game-models";
import "./game-screen.css";

interface GameHeaderProps {
  round: GameRoundData;
  balanceToman: bigint;
  soundOn: boolean;
  onBack: () => void;
  onWallet: () => void;
  onSound: () => void;
}

/** The first six characters of the identifier in upper case (all of a shorter one). */
export function shortRoundId(publicId: string): string {
  return publicId.slice(0, 6).toUpperCase();
}

function GameHeaderView({ round, balanceToman, soundOn, onBack, onWallet, onSound }: GameHeaderProps) {
  // The words name what a tap will do, while the icon below shows the present state.
  const soundTip = soundOn ? "قطع صدای اعداد" : "وصل صدای اعداد";
  return (
    <header className="game-header" dir="ltr">
      <CoinBadge
        amount={balanceToman}
        onTap={onWallet}
        label={`کیف پول، موجودی ${formatNumber(balanceToman)} تومان`}
      />
      <div className="game-header-titles" dir="rtl">
        <h1 className="game-header-title">
          اتاق <bdi>{formatNumber(round.entryFeeToman)}</bdi> تومانی
        </h1>
        <p className="game-header-subtitle">
          بازی <bdi>{shortRoundId(round.publicId)}</bdi>
        </p>
      </div>
      <button type="button" className="icon-button" title={soundTip} aria-label={soundTip} onClick={onSound}>
        <Icon svg={soundOn ? volumeUpIcon : volumeOffIcon} size={24} />
      </button>
      <button type="button" className="icon-button" title="بازگشت" aria-label="بازگشت" onClick={onBack}>
        <Icon svg={arrowForwardIcon} size={24} />
      </button>
    </header>
  );
}

/**
 * A value newly shown from `round` must be compared here too, or the header keeps showing the old
 * one. Handlers are compared by identity, so a parent that passes a new function on each render
 * makes the header draw each time; skipping them would leave old handlers on the buttons.
 */
export function sameHeader(previous: GameHeaderProps, next: GameHeaderProps): boolean {
  return (
    previous.round.entryFeeToman === next.round.entryFeeToman &&
    previous.round.publicId === next.round.publicId &&
    previous.balanceToman === next.balanceToman &&
    previous.soundOn === next.soundOn &&
    previous.onBack === next.onBack &&
    previous.onWallet === next.onWallet &&
    previous.onSound === next.onSound
  );
}

/** Every poll brings a new round record; the header changes only with what it shows. */
export const GameHeader = memo(GameHeaderView, sameHeader);
