/*
 * Connects the referral controller to React. `ReferralScreen` has `createState` build the
 * controller from the services in the scope, subscribes to its snapshots and passes both to
 * `ReferralScreenView`, which draws them and sends presses back as calls on the controller. Each
 * change, including each frame of a spin, comes back as a new snapshot. The outcome of a spin goes
 * another way: the controller calls `showSpinResult` and waits until the dialog is closed.
 */
import { useMemo } from "react";
import { useScreenController, useSnapshot } from "../../../core/snapshot-store";
import type { Scope } from "../../../core/registry/registry";
import { useProvider, useScope } from "../../../core/registry/registry-context";
import { clipboardProvider } from "../../../platform/clipboard";
import { displayProvider, frameTickerProvider, type Display } from "../../../platform/frame-ticker";
import { useGo } from "../../../navigation/use-go";
import { useBackInterceptor } from "../../../ui/back-interceptor";
import { dialogProvider, type DialogService } from "../../../ui/dialog";
import { messageBarProvider } from "../../../ui/message-bar";
import { PullToRefresh } from "../../../ui/pull-to-refresh";
import { LiquidBackground } from "../../../ui/shared-views";
import { referralRepositoryProvider } from "../data/referral-repository";
import { PrizeWheel, wheelSurfaceProvider, type WheelSurface } from "./prize-wheel";
import {
  LOAD_FAILED,
  ReferralScreenState,
  type ReferralScreenSnapshot,
  type SpinResultContent,
} from "./referral-screen-state";
import { CodePanel, ReferralHeader, SpinPanel, SpinResultBody } from "./referral-views";
import "./referral-screen.css";

/** Shows the outcome of a spin over the screen; resolves when the player closes it. */
export function showSpinResult(
  dialogs: Pick<DialogService, "open">,
  content: SpinResultContent,
): Promise<void> {
  return dialogs.open<void>({
    title: content.title,
    // Escape, a tap outside and the back action close it like its button.
    dismissValue: undefined,
    // The button closes without a value, so callers cannot tell it from a dismissal; both simply
    // resolve the promise.
    render: (close) => <SpinResultBody content={content} onClose={() => close()} />,
  });
}

function createState(scope: Scope, navigate: (location: string) => void): ReferralScreenState {
  const dialogs = scope.read(dialogProvider);
  return new ReferralScreenState({
    referrals: scope.read(referralRepositoryProvider),
    clipboard: scope.read(clipboardProvider),
    messageBars: scope.read(messageBarProvider),
    ticker: scope.read(frameTickerProvider),
    // This promise must settle when the dialog closes: `spin()` awaits it before clearing
    // `spinning`, so no new spin can start while the outcome is on screen.
    showResult: (content) => showSpinResult(dialogs, content),
    navigate,
  });
}

/** The referral code, the prize wheel and the counters, at "/referrals". */
export function ReferralScreen() {
  const scope = useScope();
  const go = useGo();
  const state = useScreenController(() => createState(scope, go));
  const snapshot = useSnapshot(state);
  const display = useProvider(displayProvider);
  const surface = useProvider(wheelSurfaceProvider);

  // The back action takes the same route as the header's button, to "/home".
  useBackInterceptor(() => state.goBack());

  return (
    <div className="referral-screen">
      <LiquidBackground>
        <ReferralScreenView state={state} snapshot={snapshot} display={display} surface={surface} />
      </LiquidBackground>
    </div>
  );
}

/**
 * The part of the controller the view calls. `ReferralScreenState` fits by its shape alone, and so
 * would a plain object with these four methods.
 */
export interface ReferralActions {
  load(): Promise<void>;
  spin(): Promise<void>;
  copyCode(): Promise<void>;
  goBack(): void;
}

/**
 * Takes everything through props and reads no scope, so it can be drawn from any snapshot.
 */
export function ReferralScreenView({
  state,
  snapshot,
  display,
  surface,
}: {
  state: ReferralActions;
  snapshot: ReferralScreenSnapshot;
  display: Display;
  surface: WheelSurface;
}) {
  // Both null means the first read is still running. Both can also be set: a failed reload or spin
  // leaves the last status in place and adds its message.
  const { status, error } = snapshot;
  // Stable handlers, so the panels skip the re-renders of every frame of a spin.
  const on = useMemo(
    () => ({
      // Returns the promise, unlike the others, so pull-to-refresh can tell when the read ends.
      // The rest drop theirs with `void`, as the controller catches failed requests itself.
      refresh: () => state.load(),
      retry: () => void state.load(),
      back: () => state.goBack(),
      copy: () => void state.copyCode(),
      spin: () => void state.spin(),
    }),
    [state],
  );
  // An error of either kind is shown as text, but the retry button appears just for `LOAD_FAILED`,
  // since it repeats the read; a failed spin is tried again from the spin button.
  return (
    <PullToRefresh onRefresh={on.refresh} label="رفرال و گردونه شانس">
      <main className="page referral-list">
        <ReferralHeader onBack={on.back} />
        <CodePanel
          code={status?.referralCode ?? null}
          loading={status === null && error === null}
          onCopy={on.copy}
        />
        <PrizeWheel
          segments={snapshot.segments}
          rotation={snapshot.rotation}
          display={display}
          surface={surface}
        />
        <SpinPanel status={status} spinning={snapshot.spinning} onSpin={on.spin} />
        {error !== null && (
          <p className="referral-error" role="alert">
            {error}
          </p>
        )}
        {error === LOAD_FAILED && (
          // Pull-to-refresh has no keyboard form.
          <button type="button" className="btn-text referral-retry" onClick={on.retry}>
            تلاش دوباره
          </button>
        )}
      </main>
    </PullToRefresh>
  );
}
