/*
 * Connects the limits page to its services and draws it. `PlayLimitsScreen` builds the controller
 * from the scope and subscribes to its snapshots, and `PlayLimitsView` turns one snapshot into the
 * page. Data flows down from the snapshot into the cards and panels, and their callbacks go back
 * to the controller's methods, whose next snapshot redraws the page. The view keeps no state of
 * its own.
 */
import { useScreenController, useSnapshot } from "../../../core/snapshot-store";
import type { Scope } from "../../../core/registry/registry";
import { useScope } from "../../../core/registry/registry-context";
import { useGo } from "../../../navigation/use-go";
import { useBackInterceptor } from "../../../ui/back-interceptor";
import { dialogProvider } from "../../../ui/dialog";
import { Icon } from "../../../ui/icon";
import { arrowBackIcon, refreshIcon } from "../../../ui/icons";
import { messageBarProvider } from "../../../ui/message-bar";
import { PullToRefresh } from "../../../ui/pull-to-refresh";
import { GlassPanel, LiquidBackground, SectionTitle } from "../../../ui/shared-views";
import { limitsRepositoryProvider } from "../data/limits-repository";
import { PlayLimitsScreenState, type PlayLimitsSnapshot } from "./play-limits-screen-state";
import { ActivityTable, LimitCard, PausePanel, ReminderPanel } from "./play-limits-views";
import "./play-limits-screen.css";

/**
 * Reads the services from the scope and hands the controller plain functions for confirming and
 * navigating, so the controller depends on neither the dialog service nor the router.
 */
function createState(scope: Scope, navigate: (location: string) => void): PlayLimitsScreenState {
  const dialogs = scope.read(dialogProvider);
  return new PlayLimitsScreenState({
    limits: scope.read(limitsRepositoryProvider),
    messageBars: scope.read(messageBarProvider),
    // `destructive` comes after the spread, so it holds for every confirmation this controller
    // asks for. At present that is only the pause, which cannot be undone.
    confirm: (options) => dialogs.confirm({ ...options, destructive: true }),
    navigate,
  });
}

/** "/limits": the limits a player sets on their own play, the pause, the reminder and 30 days of activity. */
export function PlayLimitsScreen() {
  const scope = useScope();
  const go = useGo();
  // The controller is created through a factory, which lets the hook decide when to build it
  // instead of building one on each render.
  const state = useScreenController(() => createState(scope, go));
  const snapshot = useSnapshot(state);

  // The back interceptor and the arrow in the header use the same handler, so both ways of leaving
  // end at the same place.
  useBackInterceptor(state.goBack);

  return (
    <LiquidBackground>
      <PlayLimitsView state={state} snapshot={snapshot} />
    </LiquidBackground>
  );
}

/**
 * Draws the page from the snapshot alone and uses `state` just for actions. Errors do not replace
 * data: after a failed refresh the error panel with its retry button stands above the limits
 * loaded earlier. The large spinner needs both no limits and no error, so a failed first load
 * shows the error instead.
 */
export function PlayLimitsView({
  state,
  snapshot,
}: {
  /**
   * Used only for its methods; values to display must come from `snapshot`, since reading the
   * controller directly would not cause a redraw.
   */
  state: PlayLimitsScreenState;
  /**
   * The activity section picks the table first, then its own error, then a spinner. The spinner is
   * held back while the limits show an error, so in that case the section has only its title until
   * the activity answers.
   */
  snapshot: PlayLimitsSnapshot;
}) {
  // Both limit cards take a `key` made of the saved period and amount, such as
  // `purchase-DAY-500000`. When a save or refresh changes either value, the key changes and React
  // mounts a new card whose form starts from the new limit. A change that is only pending leaves
  // period and amount alone, so the key stays and the form keeps what was typed. Without the key
  // the form would go on showing the old values, because the card reads them only when it mounts.
  const { limits, busy } = snapshot;
  return (
    <PullToRefresh onRefresh={() => state.load()} label="محدودیت‌های بازی">
      <main className="page play-limits-screen" aria-busy={busy || snapshot.loading}>
        <div className="play-limits-header">
          <button type="button" className="icon-button" onClick={state.goBack} aria-label="بازگشت">
            <Icon svg={arrowBackIcon} mirrored />
          </button>
          <SectionTitle title="محدودیت‌های بازی" subtitle="سقف خرید، توقف بازی و یادآوری زمان" />
        </div>
        {limits === null && snapshot.error === null && (
          <div className="play-limits-centre" role="status" aria-label="در حال بارگذاری محدودیت‌ها">
            <div className="spinner" />
          </div>
        )}
        {snapshot.error !== null && (
          <GlassPanel padding={16}>
            <p className="limit-error" role="alert">
              {snapshot.error}
            </p>
            <button type="button" className="btn-outlined" onClick={() => void state.load()}>
              <Icon svg={refreshIcon} size={20} />
              تلاش دوباره
            </button>
          </GlassPanel>
        )}
        {snapshot.actionError !== null && (
          <p className="limit-error" role="alert">
            {snapshot.actionError}
          </p>
        )}
        {limits !== null && (
          <>
            <PausePanel
              pausedUntil={limits.pausedUntil}
              busy={busy}
              onPause={(duration) => void state.pause(duration)}
            />
            <LimitCard
              key={`purchase-${limits.purchaseLimit.period}-${limits.purchaseLimit.amountToman}`}
              kind="purchase"
              title="سقف خرید اعتبار"
              limit={limits.purchaseLimit}
              busy={busy}
              onSave={(period, amount) => state.saveLimit("purchase", period, amount)}
            />
            <LimitCard
              key={`spend-${limits.spendLimit.period}-${limits.spendLimit.amountToman}`}
              kind="spend"
              title="سقف هزینه خرید کارت"
              limit={limits.spendLimit}
              busy={busy}
              onSave={(period, amount) => state.saveLimit("spend", period, amount)}
            />
            <p className="body-small limit-muted limit-note">
              کم کردن سقف همین حالا اعمال می‌شود؛ بیشتر کردن یا برداشتن آن ۲۴ ساعت بعد. روز، هفته (شنبه تا
              جمعه) و ماه به وقت تهران است.
            </p>
            <ReminderPanel
              minutes={limits.reminderMinutes}
              busy={busy}
              onChange={(minutes) => void state.setReminder(minutes)}
            />
          </>
        )}
        <section className="activity-section" aria-label="فعالیت ۳۰ روز اخیر">
          <SectionTitle
            title="فعالیت ۳۰ روز اخیر"
            subtitle="خرید اعتبار، هزینه کارت و برد هر روز، به تومان"
          />
          {snapshot.activity !== null ? (
            <GlassPanel padding={8}>
              <ActivityTable days={snapshot.activity} />
            </GlassPanel>
          ) : snapshot.activityError !== null ? (
            <p className="limit-error" role="alert">
              {snapshot.activityError}
            </p>
          ) : (
            snapshot.error === null && (
              <div className="play-limits-centre" role="status" aria-label="در حال بارگذاری فعالیت">
                <div className="spinner" />
              </div>
            )
          )}
        </section>
      </main>
    </PullToRefresh>
  );
}
