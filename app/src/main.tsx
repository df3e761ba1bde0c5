import { lazy, StrictMode, Suspense, useEffect, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { applicationStateProvider } from "./core/application-state";
import { Scope } from "./core/registry/registry";
import { webPlatform } from "./app/web-platform";
import { RegistryScope, useProvider, useScope } from "./core/registry/registry-context";
import { startUpProvider } from "./app/start-up";
import { AppLocalizations } from "./localization/app-localizations";
import { AppLocalizationsDelegate, appLocale } from "./localization/app-localizations-fa";
import { AppRouter } from "./routing/app-router";
import { MessageBarHost } from "./ui/message-bar";
import { appServiceWorkerProvider } from "./platform/service-worker";
import { installLazyAudioUnlock } from "./platform/audio-unlock";
import { appInstallProvider } from "./platform/app-install";
import { AppUpdateChecker, NewBuildWatcher } from "./features/app-update";
// The back action's listener must stand before the router's, whichever screen installs a handler.
import "./ui/back-interceptor";
import "./ui/liquid-theme.css";
import "./first-screen/first-screen.css";

// No dialog opens before the restore has settled: the host's code loads then, not with the page.
const DialogHost = lazy(() => import("./ui/dialog").then((dialog) => ({ default: dialog.DialogHost })));

const delegate = new AppLocalizationsDelegate();
const strings = delegate.load(appLocale);

/**
 * Wraps every routed page: the update checker stands once around it, above the navigator, and
 * inside it the watch for newer builds of the installed app.
 */
function PageBuilder({ ready, children }: { ready: boolean; children?: React.ReactNode }) {
  return (
    <AppUpdateChecker ready={ready}>
      <NewBuildWatcher>{children ?? <div style={{ width: 0, height: 0 }} />}</NewBuildWatcher>
    </AppUpdateChecker>
  );
}

/** The root view: owns the whole interface for the life of the process. */
export function TavroGameApp() {
  const scope = useScope();
  const notifier = useProvider(applicationStateProvider);
  // Re-render on `ready` alone; other changes reach the screen through the router.
  const ready = useSyncExternalStore(notifier.subscribe, () => notifier.getSnapshot().ready);

  useEffect(() => {
    document.title = strings.appTitle;
    document.documentElement.lang = "fa";
    document.documentElement.dir = "rtl";
    // The first frame is the splash; the restore runs without being waited for.
    scope.read(startUpProvider)();
  }, [scope]);

  return (
    <AppLocalizations.context.Provider value={strings}>
      <BrowserRouter>
        <PageBuilder ready={ready}>
          <AppRouter />
        </PageBuilder>
        <MessageBarHost />
        {ready && (
          <Suspense fallback={null}>
            <DialogHost />
          </Suspense>
        )}
      </BrowserRouter>
    </AppLocalizations.context.Provider>
  );
}

export function main(): void {
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  const scope = new Scope(webPlatform());
  // The browser offers installation once, early: listen before any screen asks.
  scope.read(appInstallProvider);
  createRoot(container).render(
    <StrictMode>
      <RegistryScope scope={scope}>
        <TavroGameApp />
      </RegistryScope>
    </StrictMode>,
  );
  installLazyAudioUnlock();
  scope.read(appServiceWorkerProvider).start();
}

main();
