/*
 * Shows the wallet page from a controller's snapshot and sends every action back to that
 * controller. CoinStoreScreen builds the controller from registry services and subscribes to it;
 * CoinStoreView then chooses between loading, content and error, and the components below it lay
 * out the loaded store. None of them keeps state of its own: a tap calls a method on the
 * controller, and the page changes when the next snapshot arrives. The busy flag travels down the
 * same way and disables the actions while work is in progress.
 */
import { useScreenController, useSnapshot } from "../../../core/snapshot-store";
import type { Scope } from "../../../core/registry/registry";
import { useScope } from "../../../core/registry/registry-context";
import { logFailure } from "../../../core/network/diagnostics";
import { clipboardProvider } from "../../../platform/clipboard";
import { clockProvider } from "../../../core/clock";
import { paymentHost } from "../../../core/config";
import { lifecycleProvider } from "../../../platform/lifecycle";
import { urlLauncherProvider } from "../../../platform/url-launcher";
import { useGo } from "../../../navigation/use-go";
import { useBackInterceptor } from "../../../ui/back-interceptor";
import { dialogProvider } from "../../../ui/dialog";
import { Icon } from "../../../ui/icon";
import { refreshIcon } from "../../../ui/icons";
import { messageBarProvider } from "../../../ui/message-bar";
import { PullToRefresh } from "../../../ui/pull-to-refresh";
import { GlassPanel, LiquidBackground, SectionTitle } from "../../../ui/shared-views";
import { PlayLimitNotice } from "../../limits";
import type { CoinStoreData } from "../domain/wallet-models";
import { IdempotencyKeys, walletRepositoryProvider } from "../data/wallet-repository";
import { CoinStoreScreenState, type CoinStoreSnapshot } from "./coin-store-screen-state";
import {
  BalanceCards,
  PackageCard,
  purchaseSubtitle,
  PurchaseTile,
  StoreHeader,
  TONE_TINTS,
  WithdrawalBanner,
  WithdrawalTile,
} from "./coin-store-views";
import { walletDialogs } from "./wallet-dialogs";
import { errorIcon, pauseCircleIcon } from "./wallet-icons";
import "./coin-store.css";

/**
 * Gathers everything the controller needs from the registry, so that it never reads the scope
 * itself and tests can swap services by overriding providers. The key generator is created here,
 * so each controller has its own.
 */
function createState(scope: Scope, navigate: (location: string) => void): CoinStoreScreenState {
  return new CoinStoreScreenState({
    wallet: scope.read(walletRepositoryProvider),
    keys: new IdempotencyKeys(scope.read(clockProvider)),
    launcher: scope.read(urlLauncherProvider),
    lifecycle: scope.read(lifecycleProvider),
    messageBars: scope.read(messageBarProvider),
    dialogs: walletDialogs(scope.read(dialogProvider), scope.read(clipboardProvider), logFailure),
    navigate,
    paymentHost,
  });
}

/** The wallet at "/coins": balances, prize withdrawal, credit packages and recent requests. */
export function CoinStoreScreen() {
  const scope = useScope();
  const go = useGo();
  // Handed over as a factory because building the controller inline would create another one, with
  // a fresh key generator, on every render.
  const state = useScreenController(() => createState(scope, go));
  const snapshot = useSnapshot(state);

  // System back and the header's back button both end in state.goBack, so any rule about leaving
  // belongs there.
  useBackInterceptor(() => state.goBack());

  return (
    <div className="coin-store-screen">
      <LiquidBackground>
        <CoinStoreView state={state} snapshot={snapshot} />
      </LiquidBackground>
    </div>
  );
}

/**
 * Store and error are independent. Both null shows the spinner, an error alone shows just its
 * panel, and a store with an error keeps the content and puts the panel last. The header is
 * present in every case.
 */
export function CoinStoreView({
  state,
  snapshot,
}: {
  state: CoinStoreScreenState;
  snapshot: CoinStoreSnapshot;
}) {
  // While store is null the header's balance falls back to 0n, so a zero there does not by itself
  // mean an empty wallet.
  const { store, error, busy } = snapshot;
  // The pull gesture hands the promise of load back to PullToRefresh, whereas the retry button
  // discards it and relies on the snapshot for the outcome.
  return (
    <PullToRefresh onRefresh={() => state.load()} label="کیف پول">
      <main className="coin-store-list" aria-busy={busy}>
        <StoreHeader balanceToman={store?.balanceToman ?? 0n} busy={busy} onBack={() => state.goBack()} />
        {store === null && error === null && (
          <div className="coin-store-centre" role="status" aria-label="در حال بارگذاری کیف پول">
            <div className="spinner" />
          </div>
        )}
        {store !== null && <StoreContent state={state} store={store} busy={busy} />}
        {error !== null && (
          <GlassPanel tint={TONE_TINTS.red} className="store-error" padding={16}>
            <div className="store-error-row tone-red" role="alert">
              <Icon svg={errorIcon} size={24} />
              <p>{error}</p>
            </div>
            <button type="button" className="btn-outlined" onClick={() => void state.load()}>
              <Icon svg={refreshIcon} size={20} />
              تلاش دوباره
            </button>
          </GlassPanel>
        )}
      </main>
    </PullToRefresh>
  );
}

/**
 * Rendered only once a store exists, including during a failed reload. The pause test uses == null
 * on purpose: missing play limits and a null pause both count as not paused. The notice stands
 * outside that test, so it can still explain why the packages are gone. Both history sections
 * vanish entirely when their list is empty, and rows are keyed by publicId, which must be unique
 * within its list.
 */
function StoreContent({
  state,
  store,
  busy,
}: {
  state: CoinStoreScreenState;
  store: CoinStoreData;
  busy: boolean;
}) {
  return (
    <>
      <BalanceCards store={store} />
      <WithdrawalBanner store={store} busy={busy} onWithdraw={() => void state.withdraw()} />
      <SectionTitle title="افزایش موجودی" subtitle={purchaseSubtitle(store)} />
      <PlayLimitNotice limits={store.playLimits} kind="purchase" />
      {/* A pause refuses every purchase: no package is offered until it ends. */}
      {store.playLimits?.pausedUntil == null && <Packages state={state} store={store} busy={busy} />}
      {store.purchases.length > 0 && (
        <section className="store-section" aria-label="خریدهای اخیر">
          <SectionTitle title="خریدهای اخیر" subtitle="برای بررسی دوباره وضعیت، صفحه را تازه کنید." />
          {store.purchases.map((purchase) => (
            <PurchaseTile key={purchase.publicId} purchase={purchase} />
          ))}
        </section>
      )}
      {store.withdrawals.length > 0 && (
        <section className="store-section" aria-label="برداشت‌های اخیر">
          <SectionTitle title="برداشت‌های اخیر" subtitle="پیگیری درخواست‌های تسویه جایزه" />
          {store.withdrawals.map((withdrawal) => (
            <WithdrawalTile
              key={withdrawal.publicId}
              withdrawal={withdrawal}
              busy={busy}
              onCancel={() => void state.cancelWithdrawal(withdrawal)}
            />
          ))}
        </section>
      )}
    </>
  );
}

/**
 * The order of the checks matters. Disabled purchases win over whatever is listed, then an empty
 * list gets its own message, and only then are cards drawn. A pause is handled by the caller and
 * never reaches this point.
 */
function Packages({
  state,
  store,
  busy,
}: {
  state: CoinStoreScreenState;
  store: CoinStoreData;
  busy: boolean;
}) {
  if (!store.payment.purchasesEnabled) {
    return (
      <GlassPanel tint={TONE_TINTS.red} className="purchases-disabled">
        <span className="tone-red">
          <Icon svg={pauseCircleIcon} size={30} />
        </span>
        <div>
          <h3 className="title-medium">خرید موقتاً غیرفعال است</h3>
          <p className="body-medium">در حال حاضر امکان افزایش موجودی وجود ندارد؛ بعداً دوباره تلاش کنید.</p>
        </div>
      </GlassPanel>
    );
  }
  if (store.packages.length === 0) {
    return (
      <GlassPanel>
        <p className="body-medium store-empty">در حال حاضر بسته فعالی وجود ندارد.</p>
      </GlassPanel>
    );
  }
  // Cards keep the order of store.packages. Each passes its whole package to the controller, which
  // decides between the receipt dialog and the gateway.
  return (
    <div className="store-packages">
      {store.packages.map((coinPackage) => (
        <PackageCard
          key={coinPackage.publicId}
          coinPackage={coinPackage}
          busy={busy}
          onBuy={() => void state.purchase(coinPackage)}
        />
      ))}
    </div>
  );
}
