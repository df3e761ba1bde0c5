/*
 * Draws the rooms tab: the balance, the open rooms and the player's own rounds in one
 * pull-to-refresh list. Rooms hands its props on to RoomList, which shows a spinner, a failure
 * with a retry, an empty message or one RoomCard per room. A tap on a card returns that room
 * through onJoin. No state is kept here; data, clock and flags arrive as props and actions leave
 * through callbacks.
 */
import type { CSSProperties } from "react";
import { formatNumber } from "../../../core/format/format-number";
import { Icon } from "../../../ui/icon";
import { chevronLeftIcon, refreshIcon } from "../../../ui/icons";
import { PullToRefresh } from "../../../ui/pull-to-refresh";
import { GlassPanel, SectionTitle } from "../../../ui/shared-views";
import { CoinBadge } from "../../../ui/coin-badge";
import type { GameRoomTierData, GameRoundData } from "../../game";
import { RoundCard } from "./dashboard";
import { roomColour, roomSeconds } from "../domain/lobby-values";
import "./lobby.css";

/**
 * One open room; tapping joins its waiting round. The countdown is worked out from the clock on
 * every render, so it moves with the lobby's one-second ticker.
 */
export function RoomCard({
  room,
  now,
  loggingOut,
  onTap,
}: {
  room: GameRoomTierData;
  /**
   * Epoch milliseconds, compared with the room's start time to give the seconds left.
   */
  now: number;
  /**
   * Disables the button, so no round can be joined while sign-out is running.
   */
  loggingOut: boolean;
  onTap: () => void;
}) {
  // Goes to the stylesheet as a custom property, which CSSProperties does not know, hence the cast
  // below. The data attribute repeats it where a test can read it.
  const colour = roomColour(room.entryFeeToman);
  const fee = formatNumber(room.entryFeeToman);
  // The figures sit in bdi elements so their direction is isolated from the right-to-left text
  // around them. Spans are used throughout because a button may not contain block elements such as
  // div.
  return (
    <button
      type="button"
      className="room-card ripple"
      style={{ "--room-colour": colour } as CSSProperties}
      onClick={onTap}
      disabled={loggingOut}
      data-colour={colour}
    >
      <span className="room-card-top">
        <span className="room-card-tile" aria-hidden="true">
          💵
        </span>
        <span className="room-card-lines">
          <span className="room-card-title">
            اتاق <bdi>{fee}</bdi> تومانی
          </span>
          <span>
            هر کارت: <bdi>{fee}</bdi> تومان
          </span>
          <span>
            ظرفیت: <bdi>{room.maximumCards}</bdi> کارت • فروخته‌شده: <bdi>{room.cardsSold}</bdi>
          </span>
          <span>
            باقی‌مانده: <bdi>{room.cardsRemaining}</bdi> کارت • <bdi>{room.playerCount}</bdi> بازیکن
          </span>
          <span className="room-card-countdown">
            شروع خودکار تا <bdi>{roomSeconds(room.nextStartAt, now)}</bdi> ثانیه دیگر
          </span>
        </span>
        <Icon svg={chevronLeftIcon} size={26} />
      </span>
      <span className="room-card-band">
        {"🏆 خطی: تا "}
        <bdi>{formatNumber(room.maximumLinePrizeToman)}</bdi>
        {" تومان  |  🎯 کامل: تا "}
        <bdi>{formatNumber(room.maximumFullPrizeToman)}</bdi>
        {" تومان"}
      </span>
    </button>
  );
}

export interface RoomsProps {
  rooms: readonly GameRoomTierData[];
  rounds: readonly GameRoundData[];
  /**
   * Null means the balance has not been read, which is different from 0n.
   */
  walletBalanceToman: bigint | null;
  loggingOut: boolean;
  /**
   * Takes precedence over roomsError and rooms in RoomList.
   */
  roomsLoading: boolean;
  /**
   * The text to show as it is, or null when there is no failure to report.
   */
  roomsError: string | null;
  now: number;
  onJoin: (room: GameRoomTierData) => void;
  onOpenRound: (id: string) => void;
  /**
   * Shared by the pull gesture and the retry button.
   */
  onRefresh: () => Promise<void>;
}

/** The second tab: the open rooms and every round of the player. */
export function Rooms(props: RoomsProps) {
  // The two sections are independent: a spinner or failure in the room list leaves the player's
  // rounds below it visible and open to taps.
  return (
    <PullToRefresh onRefresh={props.onRefresh} label="اتاق‌ها">
      <div className="lobby-list">
        <SectionTitle
          title="اتاق‌های بازی"
          subtitle="شروع خودکار هر ۱۸۰ ثانیه"
          trailing={<CoinBadge amount={props.walletBalanceToman} />}
        />
        <RoomList {...props} />
        <SectionTitle title="بازی‌های من" subtitle="همه بازی‌ها مستقل و هم‌زمان اجرا می‌شوند" />
        {props.rounds.length === 0 ? (
          <GlassPanel>
            <p className="body-medium lobby-empty">هنوز وارد بازی نشده‌اید.</p>
          </GlassPanel>
        ) : (
          <div className="lobby-stack">
            {props.rounds.map((round) => (
              <RoundCard key={round.publicId} round={round} onOpen={props.onOpenRound} />
            ))}
          </div>
        )}
      </div>
    </PullToRefresh>
  );
}

/**
 * The order of the checks matters. HomeLayout passes an empty array for rooms that were never
 * read, so testing the length first would claim there are no rooms during loading or after a
 * failure.
 */
function RoomList({ rooms, roomsLoading, roomsError, loggingOut, now, onJoin, onRefresh }: RoomsProps) {
  if (roomsLoading)
    return (
      <GlassPanel>
        <div className="lobby-centre" role="status" aria-label="در حال بارگذاری اتاق‌ها">
          <div className="spinner" />
        </div>
      </GlassPanel>
    );
  // A message replaces the cards even if rooms has entries. The retry drops the promise, since a
  // click handler has nothing to wait for.
  if (roomsError !== null)
    return (
      <GlassPanel>
        <div className="lobby-failure">
          <p className="lobby-error" role="alert">
            {roomsError}
          </p>
          <button type="button" className="btn-filled" onClick={() => void onRefresh()}>
            <Icon svg={refreshIcon} size={22} />
            تلاش دوباره
          </button>
        </div>
      </GlassPanel>
    );
  // Reached once loading is over without a failure, so an empty array really means no open rooms.
  if (rooms.length === 0)
    return (
      <GlassPanel>
        <p className="body-medium lobby-empty">در حال حاضر اتاق فعالی وجود ندارد.</p>
      </GlassPanel>
    );
  // Keyed by the waiting round, so a room that moves on to a new round gets a fresh card. The ids
  // must be unique within the list.
  return (
    <div className="lobby-stack">
      {rooms.map((room) => (
        <RoomCard
          key={room.waitingRoundId}
          room={room}
          now={now}
          loggingOut={loggingOut}
          onTap={() => onJoin(room)}
        />
      ))}
    </div>
  );
}
