/*
 * Draws the two history lists of the profile, games and transactions, from records handed in as
 * props. Both take the same path: an empty list becomes the shared empty panel, otherwise at most
 * three rows are drawn and a toggle appears when there are more. Whether a list is expanded is
 * state of that list's own component, so it survives new data but is lost on unmount.
 */
import { useState } from "react";
import { formatNumber } from "../../../core/format/format-number";
import { Icon } from "../../../ui/icon";
import {
  arrowDownLeftIcon,
  arrowUpRightIcon,
  collapseIcon,
  expandIcon,
  gameControllerIcon,
  receiptIcon,
  cardIcon,
  trophyIcon,
} from "../../../ui/icons";
import { GlassPanel, GOLD_TINT } from "../../../ui/shared-views";
import type { ProfileGameData, ProfileTransactionData } from "../domain/profile-models";
import { formatShortDate } from "../domain/profile-format";
import "./profile.css";

/** Rows shown before the list is expanded. */
export const COLLAPSED_ROWS = 3;

/**
 * The tests compare this colour in its rgb form, 216 220 75, so the two have to change together.
 */
const MONEY_IN = "#d8dc4b";
const MONEY_OUT = "#ff4438";

export function ProfileEmptyState({ icon, text }: { icon: string; text: string }) {
  return (
    <GlassPanel className="profile-empty">
      <span className="profile-empty-content">
        <Icon svg={icon} size={34} color="var(--muted-text)" />
        <span>{text}</span>
      </span>
    </GlassPanel>
  );
}

function ExpandToggle({
  expanded,
  hidden,
  className,
  onToggle,
}: {
  expanded: boolean;
  /**
   * The number of rows beyond the collapsed limit, such as 2 for five rows. It appears in the
   * label only while collapsed.
   */
  hidden: number;
  className: string;
  onToggle: () => void;
}) {
  return (
    <button type="button" className={className} aria-expanded={expanded} onClick={onToggle}>
      <Icon svg={expanded ? collapseIcon : expandIcon} size={22} />
      {expanded ? "نمایش کمتر" : `مشاهده بیشتر (${hidden})`}
    </button>
  );
}

/** The games the player joined, the first three until expanded. */
export function ProfileGames({
  games,
  onOpenRound,
}: {
  games: readonly ProfileGameData[];
  onOpenRound: (id: string) => void;
}) {
  // Declared ahead of the early return for an empty list, because hooks must run in the same order
  // on each render.
  const [expanded, setExpanded] = useState(false);
  if (games.length === 0)
    return <ProfileEmptyState icon={gameControllerIcon} text="هنوز در هیچ بازی شرکت نکرده‌اید." />;
  // The slice accepts a list shorter than the limit, so two games give two rows without a length
  // check.
  const shown = expanded ? games : games.slice(0, COLLAPSED_ROWS);
  // The index is part of the key so that two entries with the same publicId still get distinct
  // keys. The gold tint and the trophy follow `won`, while the prize line follows the amount alone
  // and is left out at zero. Exactly three games hide nothing, so the toggle needs a fourth.
  return (
    <div className="profile-games">
      {shown.map((game, index) => (
        <GlassPanel
          key={`${game.publicId}-${index}`}
          padding={14}
          radius={20}
          tint={game.won ? GOLD_TINT : undefined}
          onTap={() => onOpenRound(game.publicId)}
          className="profile-game"
        >
          <span className="profile-game-row">
            <Icon
              svg={game.won ? trophyIcon : cardIcon}
              size={28}
              color={game.won ? "var(--gold)" : "var(--orange)"}
            />
            <span className="profile-game-texts">
              <span className="profile-game-title">{game.title}</span>
              <span className="profile-game-meta">
                <bdi>{game.cardCount}</bdi> کارت • {game.statusLabel}
              </span>
            </span>
            <span className="profile-game-amounts">
              <span className="profile-game-fee">
                <bdi>{formatNumber(game.entryFeeToman)}</bdi> تومان
              </span>
              {game.prizeToman > 0n && (
                <span className="profile-game-prize">
                  جایزه <bdi>{formatNumber(game.prizeToman)}</bdi>
                </span>
              )}
            </span>
          </span>
        </GlassPanel>
      ))}
      {games.length > COLLAPSED_ROWS && (
        <ExpandToggle
          expanded={expanded}
          hidden={games.length - COLLAPSED_ROWS}
          className="btn-outlined"
          onToggle={() => setExpanded(!expanded)}
        />
      )}
    </div>
  );
}

/** The signed amount of a movement: "+" before money in; zero and less without it. */
export function signedAmountText(amountToman: bigint): string {
  // The minus sign comes from formatNumber itself: 5000n gives "+5,000", -500n gives "-500" and 0n
  // gives "0".
  return `${amountToman >= 1n ? "+" : ""}${formatNumber(amountToman)}`;
}

export function ProfileTransactionRow({ transaction }: { transaction: ProfileTransactionData }) {
  // The same threshold as in signedAmountText, so the plus sign and the colour agree. Zero falls
  // on the outgoing side: 0n gets the outgoing colour and arrow, but no sign.
  const incoming = transaction.amountToman >= 1n;
  const colour = incoming ? MONEY_IN : MONEY_OUT;
  // The second line is the note, and the date only stands in when the note is empty. The badge is
  // hidden from assistive technology because the signed amount already tells the direction.
  return (
    <div className="profile-transaction" data-direction={incoming ? "in" : "out"}>
      <span
        className="profile-transaction-badge"
        style={{ background: `color-mix(in srgb, ${colour} 12%, transparent)` }}
        aria-hidden="true"
      >
        <Icon svg={incoming ? arrowDownLeftIcon : arrowUpRightIcon} size={20} color={colour} />
      </span>
      <span className="profile-transaction-texts">
        <span className="profile-transaction-label">{transaction.label}</span>
        <span className="profile-transaction-note">
          {transaction.note === "" ? <bdi>{formatShortDate(transaction.createdAt)}</bdi> : transaction.note}
        </span>
      </span>
      {/* Only the signed number runs left to right; the unit follows it in the reading direction. */}
      <span className="profile-transaction-amount" style={{ color: colour }}>
        <bdi dir="ltr">{signedAmountText(transaction.amountToman)}</bdi> تومان
      </span>
    </div>
  );
}

/** The account's movements in one panel, the first three until expanded. */
export function ProfileTransactions({ transactions }: { transactions: readonly ProfileTransactionData[] }) {
  const [expanded, setExpanded] = useState(false);
  if (transactions.length === 0)
    return <ProfileEmptyState icon={receiptIcon} text="هنوز تراکنشی ثبت نشده است." />;
  const shown = expanded ? transactions : transactions.slice(0, COLLAPSED_ROWS);
  // Rows are keyed by position because a transaction record carries no id; the row component holds
  // no state that could end up on the wrong entry. A divider goes before each row except the
  // first, and one more sets off the toggle.
  return (
    <GlassPanel padding={0} className="profile-transactions">
      {shown.map((transaction, index) => (
        <div key={index}>
          {index > 0 && <hr className="profile-divider" />}
          <ProfileTransactionRow transaction={transaction} />
        </div>
      ))}
      {transactions.length > COLLAPSED_ROWS && (
        <>
          <hr className="profile-divider" />
          <ExpandToggle
            expanded={expanded}
            hidden={transactions.length - COLLAPSED_ROWS}
            className="btn-text profile-transactions-toggle"
            onToggle={() => setExpanded(!expanded)}
          />
        </>
      )}
    </GlassPanel>
  );
}
