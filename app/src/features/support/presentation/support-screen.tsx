/*
 * Draws the support screen and chooses between the ticket list and password recovery by whether
 * the user is signed in. SupportScreen has a SupportScreenState built from the registry scope,
 * subscribes to its snapshot and to the sign-in state, and passes them to SupportView. SupportView
 * turns snapshot fields into props and sends user actions back as calls on the state object, which
 * then publishes a new snapshot. Both branches share one header, one pull-to-refresh wrapper and
 * one error panel.
 */
import { memo, useSyncExternalStore } from "react";
import { useScreenController, useSnapshot } from "../../../core/snapshot-store";
import { applicationStateProvider } from "../../../core/application-state";
import type { Scope } from "../../../core/registry/registry";
import { useScope } from "../../../core/registry/registry-context";
import { tokenStorageProvider } from "../../../core/storage/token-storage";
import { clipboardProvider } from "../../../platform/clipboard";
import { clockProvider } from "../../../core/clock";
import { lifecycleProvider } from "../../../platform/lifecycle";
import { useGo } from "../../../navigation/use-go";
import { useBackInterceptor } from "../../../ui/back-interceptor";
import { dialogProvider } from "../../../ui/dialog";
import { Icon } from "../../../ui/icon";
import { arrowBackIcon, refreshIcon } from "../../../ui/icons";
import { messageBarProvider } from "../../../ui/message-bar";
import { PullToRefresh } from "../../../ui/pull-to-refresh";
import { GlassPanel, LiquidBackground } from "../../../ui/shared-views";
import { supportRepositoryProvider } from "../data/support-repository";
import { AuthenticatedSupport } from "./authenticated-support";
import { PasswordRecovery } from "./password-recovery";
import { supportAgentBadgeIcon } from "./support-icons";
import { SupportScreenState, type SupportScreenSnapshot } from "./support-screen-state";
import "./support-screen.css";

/**
 * Bare RGB channels rather than a complete CSS colour, in the form GlassPanel takes for its tint.
 */
const ERROR_TINT = "255 68 56";

/**
 * Gathers the dependencies from the scope, so an override there reaches the state object without
 * changes here. `navigate` is a parameter because it comes from a hook, which has to run in the
 * component.
 */
function createState(scope: Scope, navigate: (location: string) => void): SupportScreenState {
  return new SupportScreenState({
    support: scope.read(supportRepositoryProvider),
    tokens: scope.read(tokenStorageProvider),
    applicationState: scope.read(applicationStateProvider),
    clock: scope.read(clockProvider),
    lifecycle: scope.read(lifecycleProvider),
    dialogs: scope.read(dialogProvider),
    messageBars: scope.read(messageBarProvider),
    clipboard: scope.read(clipboardProvider),
    navigate,
  });
}

/**
 * The one support screen: the player's tickets when signed in, the password-recovery desk when
 * signed out. Embedded it is the lobby's fourth tab; otherwise the screen of "/support", with its
 * own back control, and the back gesture runs the same.
 */
export const SupportScreen = memo(function SupportScreen({ embedded = false }: { embedded?: boolean }) {
  const scope = useScope();
  const go = useGo();
  // Passes a factory, leaving it to the hook when the state object is built.
  const state = useScreenController(() => createState(scope, go));
  const snapshot = useSnapshot(state);
  const notifier = scope.read(applicationStateProvider);
  // Subscribed rather than read once, so signing in or out while the screen is open swaps the
  // branch. Both functions are handed over detached and must work without `this`; getSnapshot has
  // to return the same value until something changes, or React would keep re-rendering.
  const { authenticated } = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);

  // Called in both modes because hooks may not be conditional. The second argument switches it off
  // when embedded, where the back gesture is not this screen's to handle.
  useBackInterceptor(() => state.goBack(), !embedded);

  const view = (
    <SupportView state={state} snapshot={snapshot} authenticated={authenticated} embedded={embedded} />
  );
  // The lobby tab gets the bare view, without the background and the outer wrapper. This return
  // must stay below the hooks.
  if (embedded) return view;
  return (
    <div className="support-screen">
      <LiquidBackground>{view}</LiquidBackground>
    </div>
  );
});

export function SupportHeader({ embedded, onBack }: { embedded: boolean; onBack: () => void }) {
  // The title drops to second level when embedded, and there is no back button either. The capital
  // letter matters: JSX would treat a lower-case name as a literal tag.
  const Title = embedded ? "h2" : "h1";
  return (
    <header className="support-header">
      {!embedded && (
        <button type="button" className="support-back" onClick={onBack} aria-label="بازگشت">
          <Icon svg={arrowBackIcon} size={24} mirrored />
        </button>
      )}
      <div className="support-header-texts">
        <Title className="title-large support-title">پشتیبانی Zorvan</Title>
        <p className="body-small">درخواست خود را ثبت و پاسخ را پیگیری کنید</p>
      </div>
      <Icon svg={supportAgentBadgeIcon} size={34} color="var(--gold)" />
    </header>
  );
}

/**
 * Holds no state of its own: what it draws follows from its props.
 */
export function SupportView({
  state,
  snapshot,
  authenticated,
  embedded,
}: {
  /**
   * Used for calling actions; values to draw come from `snapshot`, so that a change causes a
   * render.
   */
  state: SupportScreenState;
  snapshot: SupportScreenSnapshot;
  authenticated: boolean;
  embedded: boolean;
}) {
  // Shared by the pull gesture and the retry button. The loader's result is returned to
  // PullToRefresh, while the button discards it.
  const reload = () => (authenticated ? state.loadTickets() : state.loadRecovery());
  // Pull-to-refresh has no keyboard form: a failed first load also offers a button.
  const nothingShown = authenticated
    ? snapshot.tickets === null
    : snapshot.recoveryTicket === null && snapshot.recoveryTicketStored;
  // `tickets === null` means not loaded, whereas an empty array is a finished load, so a failed
  // send over an empty list shows its error without the retry button. Signed out, retry also needs
  // a stored ticket, since without one there is nothing to read again. The alert element stays
  // mounted while empty, so that screen readers notice text added to it later.
  return (
    <PullToRefresh onRefresh={reload} label="پشتیبانی">
      <div className="support-list">
        <SupportHeader embedded={embedded} onBack={() => state.goBack()} />
        {authenticated ? (
          <AuthenticatedSupport
            tickets={snapshot.tickets}
            busy={snapshot.busy}
            onCreateTicket={() => void state.showCreateTicket()}
            onReply={(ticket) => void state.showReplyDialog(ticket)}
          />
        ) : (
          <PasswordRecovery
            recoveryTicket={snapshot.recoveryTicket}
            identifierInput={snapshot.identifierInput}
            recoveryMessageInput={snapshot.recoveryMessageInput}
            busy={snapshot.busy}
            loading={snapshot.recoveryLoading}
            onIdentifierChange={(text) => state.setIdentifier(text)}
            onMessageChange={(text) => state.setRecoveryMessage(text)}
            onCreate={() => void state.createRecoveryTicket()}
            onLoad={() => void state.loadRecovery()}
            onClear={() => void state.clearRecoveryTicket()}
            onCopyPassword={(password) => void state.copyNewPassword(password)}
            onSignIn={() => state.signInWithNewPassword()}
          />
        )}
        <div role="alert" className="support-alert">
          {snapshot.error !== null && (
            <GlassPanel tint={ERROR_TINT} className="support-error">
              <p className="support-error-text">{snapshot.error}</p>
              {snapshot.errorReason !== null && (
                <p className="support-error-reason">{snapshot.errorReason}</p>
              )}
              {nothingShown && (
                <button type="button" className="btn-text" onClick={() => void reload()}>
                  <Icon svg={refreshIcon} size={20} />
                  تلاش دوباره
                </button>
              )}
            </GlassPanel>
          )}
        </div>
      </div>
    </PullToRefresh>
  );
}
