/*
 * Draws the lobby's home tab from the props it is given. `Dashboard` filters the player's rounds
 * down to the active ones, uses them for the count in the section title, and passes them to
 * `ActiveRounds`, which shows a spinner, an error, a note or the cards. Taps leave through the
 * callbacks in the props, with a round's public id where one is needed. `Dashboard` and
 * `RoundCard` are memoised, so callers should keep their callbacks and round objects the same
 * between renders.
 */
import { memo } from "react";
import { formatNumber } from "../../../core/format/format-number";
import { Icon } from "../../../ui/icon";
import {
  chevronLeftIcon,
  giftIcon,
  playIcon,
  playingCardsIcon,
  sparkleIcon,
  walletIcon,
  shieldIcon,
} from "../../../ui/icons";
import { PullToRefresh } from "../../../ui/pull-to-refresh";
import { GlassPanel, GlowIcon, GOLD_TINT, SectionTitle } from "../../../ui/shared-views";
import { BALANCE_NOT_KNOWN, CoinBadge } from "../../../ui/coin-badge";
import { pausedText } from "../../limits";
import type { GameRoundData } from "../../game";
import { activeRounds, roundStatusLook } from "../domain/lobby-values";
import { ActionCard, ORANGE, walletLabel, YELLOW_GREEN } from "../../../ui/action-card";
import "./lobby.css";

/**
 * One round of the player; its icon, status line and chevron take the status colour. Tapping
 * passes the round's identifier, so an unchanged round skips the lobby's per-second re-render.
 */
export const RoundCard = memo(function RoundCard({
  round,
  onOpen,
}: {
  /**
   * Compared by reference by `memo`: an equal copy of the round would still draw the card again.
   */
  round: GameRoundData;
  /**
   * Takes the id so that one function can serve all the cards. A new arrow function for each card
   * would differ on every render and defeat `memo`.
   */
  onOpen: (id: string) => void;
}) {
  // A status without a look of its own still gets a colour and label from the fallback, so the
  // card needs no check for it.
  const look = roundStatusLook(round.status);
  return (
    <GlassPanel padding={14} radius={22} onTap={() => onOpen(round.publicId)} className="round-card">
      <span className="round-card-row">
        <Icon svg={playingCardsIcon} size={28} color={look.colour} />
        <span className="round-card-texts">
          <span className="round-card-fee">
            <bdi>{formatNumber(round.entryFeeToman)}</bdi> تومان
          </span>
          <span className="round-card-status" style={{ color: look.colour }}>
            <bdi>{round.playerCount}</bdi> بازیکن • <bdi>{round.cardsSold}</bdi> کارت • {look.label}
          </span>
        </span>
        <Icon svg={chevronLeftIcon} size={22} color={look.colour} />
      </span>
    </GlassPanel>
  );
});

/**
 * What the tab shows and where its taps lead. The wallet balance and the pause come from outside
 * as well, and their null values mean something: an unknown balance is shown as such and not as 0.
 */
export interface DashboardProps {
  /**
   * May hold rounds of any status; finished and cancelled ones are filtered out here.
   */
  rounds: readonly GameRoundData[];
  /** Null until a wallet answer came in this visit. */
  walletBalanceToman: bigint | null;
  /** The end of the player's own pause; null without one. */
  pausedUntil?: Date | null;
  /**
   * An empty string means no name to greet, and a general welcome is shown instead.
   */
  greetingName: string;
  /**
   * While true, the spinner takes the place of the round list, even when `rounds` already has
   * entries.
   */
  roundsLoading: boolean;
  /**
   * Text ready to show, or null. It replaces the round list but leaves the rest of the tab in
   * place.
   */
  roundsError: string | null;
  /**
   * Called from two places, the intro's button and the one beside the section title.
   */
  onShowRooms: () => void;
  /**
   * Called from both the balance badge and the wallet card.
   */
  onOpenWallet: () => void;
  onOpenReferrals: () => void;
  onOpenRound: (id: string) => void;
  /**
   * The promise goes to `PullToRefresh`, so it should settle when the refresh is done.
   */
  onRefresh: () => Promise<void>;
}

/** The player's own pause, until when in Tehran's calendar; it cannot be lifted early. */
function PauseBanner({ until }: { until: Date }) {
  // The banner only informs: it has no button, since the pause runs to its end. `role="status"`
  // lets screen readers announce it.
  return (
    <GlassPanel tint="255 68 56" padding={14}>
      <div className="dashboard-pause" role="status">
        <Icon svg={shieldIcon} size={26} />
        <div>
          <h2 className="title-medium">بازی متوقف است</h2>
          <p className="body-medium">
            {`${pausedText(until)} تا آن زمان خرید اعتبار و خرید کارت ممکن نیست؛ برداشت جایزه باز است.`}
          </p>
        </div>
      </div>
    </GlassPanel>
  );
}

/** The first tab: greeting, balance, how the game runs, and the player's active rounds. */
export const Dashboard = memo(function Dashboard(props: DashboardProps) {
  // Filtered once, so the number in the section title and the cards listed below agree.
  const active = activeRounds(props.rounds);
  // The pause banner is tested with `!= null`, which covers both null and a prop that was left
  // out; a strict test against null would draw the banner for undefined and give it no date.
  return (
    <PullToRefresh onRefresh={props.onRefresh} label="خانه">
      <div className="lobby-list">
        <header className="dashboard-header">
          <img className="dashboard-icon" src="/icons/icon-192.png" width={52} height={52} alt="" />
          <div className="dashboard-names">
            {/* The heading follows the row's direction, so it starts where the greeting does. */}
            <h1 className="dashboard-app-name">
              <bdi dir="ltr">Zorvan</bdi>
            </h1>
            <p className="dashboard-greeting">
              {props.greetingName === "" ? (
                "خوش آمدید"
              ) : (
                <>
                  سلام <bdi>{props.greetingName}</bdi> 👋
                </>
              )}
            </p>
          </div>
          <CoinBadge
            amount={props.walletBalanceToman}
            onTap={props.onOpenWallet}
            label={walletLabel(props.walletBalanceToman)}
          />
        </header>

        {props.pausedUntil != null && <PauseBanner until={props.pausedUntil} />}

        <GlassPanel tint={GOLD_TINT}>
          <div className="dashboard-intro">
            <div className="dashboard-intro-title">
              <GlowIcon icon={sparkleIcon} size={44} />
              <h2 className="title-medium">بازی کاملاً خودکار</h2>
            </div>
            <p className="body-medium">
              اتاق‌ها هر ۱۸۰ ثانیه شروع می‌شوند. می‌توانید وارد چند بازی شوید و نتیجه را بعداً ببینید.
            </p>
            <button type="button" className="btn-filled" onClick={props.onShowRooms}>
              <Icon svg={playIcon} size={22} />
              انتخاب اتاق بازی
            </button>
          </div>
        </GlassPanel>

        <div className="lobby-pair">
          <ActionCard
            icon={walletIcon}
            title="کیف پول"
            subtitle={
              props.walletBalanceToman === null
                ? BALANCE_NOT_KNOWN
                : `${formatNumber(props.walletBalanceToman)} تومان`
            }
            accent={YELLOW_GREEN}
            onTap={props.onOpenWallet}
          />
          <ActionCard
            icon={giftIcon}
            title="رفرال و جایزه"
            subtitle="گردونه شانس"
            accent={ORANGE}
            onTap={props.onOpenReferrals}
          />
        </div>

        <SectionTitle
          title="بازی‌های فعال من"
          subtitle={`${active.length} بازی در پس‌زمینه`}
          trailing={
            <button type="button" className="btn-text" onClick={props.onShowRooms}>
              اتاق‌ها
            </button>
          }
        />
        <ActiveRounds {...props} active={active} />
      </div>
    </PullToRefresh>
  );
});

/**
 * Picks exactly one view for the round list, in a fixed order: loading, error, empty, cards. It
 * takes all the dashboard's props but uses only those about rounds, and expects `active` to be
 * filtered already.
 */
function ActiveRounds({
  roundsLoading,
  roundsError,
  active,
  onOpenRound,
}: DashboardProps & { active: readonly GameRoundData[] }) {
  // Comes first, so a retry shows the spinner even while the earlier error is still set.
  if (roundsLoading)
    return (
      <div className="lobby-centre" role="status" aria-label="در حال بارگذاری بازی‌ها">
        <div className="spinner" />
      </div>
    );
  // Must stand before the empty check: after a failed load the list may be empty, and the note
  // below would wrongly say that the player has no active games.
  if (roundsError !== null)
    return (
      <p className="lobby-error" role="alert">
        {roundsError}
      </p>
    );
  // Also reached when the player has rounds but all of them are finished or cancelled.
  if (active.length === 0)
    return (
      <GlassPanel>
        <p className="body-medium lobby-empty">فعلاً بازی فعالی ندارید.</p>
      </GlassPanel>
    );
  // The public id as key ties each card to its round, so when one round leaves the list the other
  // cards keep their place in React and are not rebuilt.
  return (
    <div className="lobby-stack">
      {active.map((round) => (
        <RoundCard key={round.publicId} round={round} onOpen={onOpenRound} />
      ))}
    </div>
  );
}
