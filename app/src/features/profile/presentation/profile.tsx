/*
 * Lays out the profile tab from props: data comes in, and what the user does goes out through
 * callbacks. ProfileBody chooses between a spinner, a failure panel and the full sections by
 * looking at the profile and the error together. The one piece of state in these components is the
 * chosen history tab, held by ProfileSections so that a reload leaves it alone. The
 * pull-to-refresh wrapper encloses the body, so a reload can be asked for in each of the three
 * cases.
 */
import { memo, useState } from "react";
import { formatNumber } from "../../../core/format/format-number";
import { Icon } from "../../../ui/icon";
import {
  bookIcon,
  cardsIcon,
  gameControllerIcon,
  giftIcon,
  logoutIcon,
  refreshIcon,
  savingsIcon,
  shieldIcon,
  supportAgentIcon,
  trophyIcon,
  walletIcon,
} from "../../../ui/icons";
import { PullToRefresh } from "../../../ui/pull-to-refresh";
import { GlassPanel, GOLD_TINT, SectionTitle, type Tint } from "../../../ui/shared-views";
import { CoinBadge } from "../../../ui/coin-badge";
import type { ProfileData } from "../domain/profile-models";
import type { ReferralStatusData } from "../../referrals";
import { InstallAppAction } from "./install-app-action";
import { ActionCard, ORANGE, walletLabel, YELLOW_GREEN } from "../../../ui/action-card";
import { profileInitial } from "../domain/profile-format";
import { ProfileGames, ProfileTransactions } from "./profile-history";
import "./profile.css";

/**
 * The accent is a string of colour channels such as "214 40 57", without rgb() around it. The
 * panel takes it in that form as its tint, while the icon wraps it to get a complete colour.
 */
export function ProfileStatCard({
  icon,
  value,
  label,
  accent,
}: {
  icon: string;
  value: string;
  label: string;
  accent: Tint;
}) {
  return (
    <GlassPanel tint={accent} padding={14} radius={22} className="profile-stat">
      <span className="profile-stat-content">
        <Icon svg={icon} size={26} color={`rgb(${accent})`} />
        <span className="profile-stat-value">{value}</span>
        <span className="profile-stat-label">{label}</span>
      </span>
    </GlassPanel>
  );
}

/**
 * Holds no selection of its own: it reports a tap and shows what the caller passes back. The tests
 * and assistive technology read the choice from aria-selected, not from the CSS class.
 */
export function ProfileTabButton({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`profile-tab-button${selected ? " selected" : ""}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * Index 0 stands for games and 1 for transactions. ProfileSections uses the same numbers to pick
 * the list and the panel's label, so a new order or a third tab has to be made in both places.
 */
export function ProfileHistoryTabs({
  index,
  onSelect,
}: {
  index: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="profile-history-tabs" role="tablist" aria-label="تاریخچه">
      <ProfileTabButton label="بازی‌ها" selected={index === 0} onTap={() => onSelect(0)} />
      <ProfileTabButton label="تراکنش‌ها" selected={index === 1} onTap={() => onSelect(1)} />
    </div>
  );
}

/**
 * Profile is wrapped in memo, which compares these props one by one by identity. A callback
 * created anew on each render of the parent therefore makes the whole tab render again.
 */
export interface ProfileProps {
  /**
   * Null while there is no profile to show; `profileError` then decides between the spinner and
   * the failure panel.
   */
  profile: ProfileData | null;
  /**
   * Null is shown as zero referrals and zero spins, not as a loading state.
   */
  referralStatus: ReferralStatusData | null;
  /**
   * Disables the sign-out button alone; the other actions stay usable.
   */
  loggingOut: boolean;
  /**
   * Shown only while `profile` is null. With a profile present the sections are drawn and this
   * text is not.
   */
  profileError: string | null;
  onOpenWallet: () => void;
  onOpenReferrals: () => void;
  onShowSupport: () => void;
  onOpenRound: (id: string) => void;
  onOpenRules: () => void;
  onOpenLimits: () => void;
  onLogout: () => void;
  /**
   * Shared by the pull gesture and the retry button of the failure panel. The retry button does
   * not wait for the promise.
   */
  onRefresh: () => Promise<void>;
}

/** The third tab: identity, counters, history and the ways to the rest of the account. */
export const Profile = memo(function Profile(props: ProfileProps) {
  return (
    <PullToRefresh onRefresh={props.onRefresh} label="پروفایل">
      <div className="lobby-list">
        <SectionTitle title="پروفایل من" subtitle="آمار، بازی‌ها و گردش حساب شما" />
        <ProfileBody {...props} />
      </div>
    </PullToRefresh>
  );
});

function ProfileBody(props: ProfileProps) {
  const { profile, profileError } = props;
  if (profile === null && profileError === null)
    return (
      <GlassPanel style={{ height: 180 }}>
        <div className="lobby-centre fill" role="status" aria-label="در حال بارگذاری پروفایل">
          <div className="spinner" />
        </div>
      </GlassPanel>
    );
  // This branch stays on screen during a retry for as long as the error is set. If the owner
  // clears the error first, the spinner above takes its place.
  if (profile === null)
    return (
      <GlassPanel>
        <div className="lobby-failure">
          <p className="lobby-error" role="alert">
            {profileError}
          </p>
          <button type="button" className="btn-filled" onClick={() => void props.onRefresh()}>
            <Icon svg={refreshIcon} size={22} />
            تلاش دوباره
          </button>
        </div>
      </GlassPanel>
    );
  // The explicit profile comes after the spread on purpose: it carries the type narrowed by the
  // checks above, without null, which ProfileSections requires.
  return <ProfileSections {...props} profile={profile} />;
}

/**
 * Mounted only while there is a profile. Setting the profile back to null during a reload would
 * unmount it and lose both the chosen tab and an expanded list.
 */
function ProfileSections(props: ProfileProps & { profile: ProfileData }) {
  const { profile, referralStatus } = props;
  // Kept across reloads of the profile; a switch remounts the other list, collapsed.
  const [historyTab, setHistoryTab] = useState(0);
  const { stats } = profile;
  // An empty real name is replaced by a fixed text, whereas an empty phone number drops its line.
  // The two history lists are different components with different keys, so switching tabs unmounts
  // one and mounts the other. The balance is drawn twice, in the coin badge and on the wallet
  // card, from the same field and with the same callback. InstallAppAction may render nothing, in
  // which case sign-out directly follows the limits button.
  return (
    <>
      <GlassPanel tint={GOLD_TINT}>
        <div className="profile-identity">
          <span className="profile-initial" aria-hidden="true">
            {profileInitial(profile.username)}
          </span>
          <div className="profile-identity-texts">
            <h2 className="profile-username">
              <bdi>{profile.username}</bdi>
            </h2>
            <p className="body-medium profile-real-name">
              نام واقعی: {profile.realName === "" ? "ثبت نشده" : <bdi>{profile.realName}</bdi>}
            </p>
            {profile.phoneNumber !== "" && (
              <p className="profile-phone" dir="ltr">
                {profile.phoneNumber}
              </p>
            )}
            <CoinBadge
              amount={profile.balanceToman}
              onTap={props.onOpenWallet}
              label={walletLabel(profile.balanceToman)}
            />
          </div>
        </div>
      </GlassPanel>

      <div className="profile-stats">
        <ProfileStatCard
          icon={cardsIcon}
          value={formatNumber(stats.cardsPurchased)}
          label="کارت خریده شده"
          accent="214 40 57"
        />
        <ProfileStatCard
          icon={gameControllerIcon}
          value={formatNumber(stats.gamesPlayed)}
          label="بازی شرکت کرده"
          accent="255 122 46"
        />
        <ProfileStatCard
          icon={trophyIcon}
          value={formatNumber(stats.wins)}
          label="بار برنده شده"
          accent="255 196 46"
        />
        <ProfileStatCard
          icon={savingsIcon}
          value={formatNumber(stats.prizeWonToman)}
          label="تومان جایزه گرفته"
          accent="255 154 34"
        />
      </div>

      <ProfileHistoryTabs index={historyTab} onSelect={setHistoryTab} />
      <div role="tabpanel" aria-label={historyTab === 0 ? "بازی‌ها" : "تراکنش‌ها"}>
        {historyTab === 0 ? (
          <ProfileGames key="games" games={profile.games} onOpenRound={props.onOpenRound} />
        ) : (
          <ProfileTransactions key="transactions" transactions={profile.transactions} />
        )}
      </div>

      <div className="lobby-pair">
        <ActionCard
          icon={giftIcon}
          title="رفرال و گردونه"
          subtitle={`${referralStatus?.successfulReferrals ?? 0} رفرال • ${referralStatus?.wheelSpins ?? 0} چرخش`}
          accent={ORANGE}
          onTap={props.onOpenReferrals}
        />
        <ActionCard
          icon={walletIcon}
          title="کیف پول"
          subtitle={`${formatNumber(profile.balanceToman)} تومان`}
          accent={YELLOW_GREEN}
          onTap={props.onOpenWallet}
        />
      </div>

      <button type="button" className="btn-outlined" onClick={props.onShowSupport}>
        <Icon svg={supportAgentIcon} size={22} />
        پشتیبانی و تیکت‌های من
      </button>
      <button type="button" className="btn-outlined" onClick={props.onOpenRules}>
        <Icon svg={bookIcon} size={22} />
        راهنما و قوانین برنامه
      </button>
      <button type="button" className="btn-outlined" onClick={props.onOpenLimits}>
        <Icon svg={shieldIcon} size={22} />
        محدودیت‌های بازی
      </button>
      <InstallAppAction />
      <button
        type="button"
        className="btn-outlined profile-sign-out"
        onClick={props.onLogout}
        disabled={props.loggingOut}
      >
        <Icon svg={logoutIcon} size={22} mirrored />
        خروج از حساب
      </button>
    </>
  );
}
