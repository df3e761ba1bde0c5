/*
 * Puts one game round on screen and picks the view that fits its status. A state object is built
 * from the scope for each round id; it holds the data and the actions, and publishes snapshots.
 * The outer component draws the backdrop, an observing one below it subscribes to the snapshots,
 * and the view turns each snapshot into a header, device effects and a waiting, cancelled or live
 * panel. User actions travel the other way, as calls on the state object, whose next snapshot
 * redraws the view.
 */
import { useScreenController, useSnapshot } from "../../../core/snapshot-store";
import { useScope } from "../../../core/registry/registry-context";
import type { Scope } from "../../../core/registry/registry";
import { audioPlayerFactoryProvider } from "../../../platform/web-providers";
import { clockProvider } from "../../../core/clock";
import { apiBaseUrl } from "../../../core/config";
import { useGo } from "../../../navigation/use-go";
import { useBackInterceptor } from "../../../ui/back-interceptor";
import { dialogProvider } from "../../../ui/dialog";
import { messageBarProvider } from "../../../ui/message-bar";
import { PullToRefresh } from "../../../ui/pull-to-refresh";
import { LiquidBackground } from "../../../ui/shared-views";
import { useUpdateHold } from "../../app-update";
import { playRemindersProvider, openReminderDialog } from "../../limits";
import { walletRepositoryProvider } from "../../wallet";
import { gameRepositoryProvider } from "../data/game-repository";
import { GameHeader } from "./game-header";
import { GameScreenState, type GameScreenSnapshot } from "./game-screen-state";
import { LiveGame } from "./live-game";
import { LoadingOrError } from "./loading-or-error";
import { ReconnectIndicator } from "../../../ui/reconnect-indicator";
import { CalledNumberLiveRegion, RoundDeviceEffects } from "./round-device-effects";
import { lobbyTabMemoryProvider } from "../../../navigation/lobby-tab-memory";
import { CancelledPanel, RoundEndActions } from "./result-views";
import { WaitingRoom } from "./waiting-room";
import "./game-screen.css";

/**
 * Gathers what the state needs from the scope, so that GameScreenState itself depends on plain
 * objects and tests can override the providers behind them.
 */
function createState(scope: Scope, id: string, navigate: (location: string) => void): GameScreenState {
  return new GameScreenState({
    roundId: id,
    games: scope.read(gameRepositoryProvider),
    wallet: scope.read(walletRepositoryProvider),
    clock: scope.read(clockProvider),
    messageBars: scope.read(messageBarProvider),
    audioPlayers: scope.read(audioPlayerFactoryProvider),
    navigate,
    clipBaseUrl: apiBaseUrl,
    reminders: scope.read(playRemindersProvider),
    // The dialog service is read when a reminder falls due, not while the state is being built.
    showReminder: (due) => openReminderDialog(scope.read(dialogProvider), due),
    tabMemory: scope.read(lobbyTabMemoryProvider),
  });
}

/** The screen of one round, at "/game/:id". */
export function GameScreen({ id }: { id: string }) {
  // The router keeps the element when only the identifier changes (a bar's "مشاهده نتیجه" from
  // one round to another): a new key gives the other round a screen of its own.
  return <RoundScreen key={id} id={id} />;
}

/**
 * Relies on the `key` set by GameScreen: `id` stays the same for the life of this component, so
 * the state created for it cannot end up serving another round.
 */
function RoundScreen({ id }: { id: string }) {
  const scope = useScope();
  const go = useGo();
  // The state is passed as a factory, not as a ready object, so that a rerender does not build
  // another GameScreenState just to throw it away.
  const state = useScreenController(() => createState(scope, id, go));

  // Sends an intercepted back action through the same goBack as the header's button, so both ways
  // out behave alike.
  useBackInterceptor(() => state.goBack());

  // Only the part under the background follows the snapshot: the backdrop is drawn once.
  return (
    <div className="game-screen">
      <LiquidBackground>
        <ObservedGameScreen state={state} />
      </LiquidBackground>
    </div>
  );
}

function ObservedGameScreen({ state }: { state: GameScreenState }) {
  // `round` is null until a load succeeds, so the optional access below yields undefined and no
  // update is held back during loading.
  const snapshot = useSnapshot(state);
  // A newer build's bar waits while this round runs on screen.
  useUpdateHold(snapshot.round?.status === "RUNNING");
  return <GameScreenView state={state} snapshot={snapshot} />;
}

/**
 * Draws from the snapshot it is given and uses `state` for actions and for the called numbers. It
 * subscribes to nothing itself, so a caller has to pass a fresh snapshot to see a change.
 */
export function GameScreenView({
  state,
  snapshot,
}: {
  state: GameScreenState;
  snapshot: GameScreenSnapshot;
}) {
  const { round, errorMessage } = snapshot;
  // Without a round there is nothing else to draw, so an error takes the whole screen here. Once a
  // round is present, the same message appears as an alert line under the content and the round
  // stays visible.
  if (round === null) return <LoadingOrError message={errorMessage} onBack={() => state.goBack()} />;
  // Shared by the cancelled and finished branches. Handlers such as backToRooms, goBack and
  // toggleSound are passed as bare references, so they must work without being called on `state`.
  const endActions = (
    <RoundEndActions
      findingNextRound={snapshot.findingNextRound}
      onBackToRooms={state.backToRooms}
      onNextRound={() => void state.openNextRound()}
    />
  );
  // WAITING and CANCELLED have branches of their own; every other status falls through to
  // LiveGame, including one this code does not know. LiveGame also receives the state's called
  // numbers separately from the round, which lets its cards follow a new number without the whole
  // view being drawn again.
  return (
    <PullToRefresh onRefresh={() => state.refresh(true, false)} label="بازی">
      <main className="game-list">
        <GameHeader
          round={round}
          balanceToman={snapshot.balanceToman}
          soundOn={snapshot.soundOn}
          onBack={state.goBack}
          onWallet={state.openWallet}
          onSound={state.toggleSound}
        />
        <ReconnectIndicator shown={snapshot.reconnecting} placement="game" />
        <RoundDeviceEffects round={round} />
        <CalledNumberLiveRegion round={round} soundOn={snapshot.soundOn} />
        {round.status === "WAITING" ? (
          <WaitingRoom
            round={round}
            balanceToman={snapshot.balanceToman}
            selectedCount={snapshot.selectedCount}
            buying={snapshot.buying}
            now={snapshot.now}
            onDecrease={() => state.decreaseSelection()}
            onIncrease={() => state.increaseSelection()}
            onBuy={() => void state.buyCards()}
            playLimits={snapshot.playLimits}
          />
        ) : round.status === "CANCELLED" ? (
          <>
            <CancelledPanel />
            {endActions}
          </>
        ) : (
          // Only an ended round gets the actions: a running one keeps the memoised view's props.
          <LiveGame
            round={round}
            calls={state.calledNumbers}
            afterResult={round.status === "FINISHED" ? endActions : undefined}
          />
        )}
        {errorMessage !== null && (
          <p className="game-error-line" role="alert">
            {errorMessage}
          </p>
        )}
      </main>
    </PullToRefresh>
  );
}
