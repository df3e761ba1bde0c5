import { StrictMode, useEffect, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { applicationStateProvider } from "./app/application-state";
import { Scope } from "./app/registry";
import { RegistryScope, useProvider, useScope } from "./app/registry-context";
import { startUpProvider } from "./app/start-up";
import { AppLocalizations } from "./localization/app-localizations";
import { AppLocalizationsDelegate, appLocale } from "./localization/app-localizations-fa";
import { AppRouter, rootNavigatorKey } from "./routing/app-router";
import { MessageBarHost } from "./ui/message-bar";
import { DialogHost } from "./ui/dialog";
import { registerServiceWorker } from "./platform/service-worker";
import { installLazyAudioUnlock } from "./platform/audio-unlock";
import { appInstallProvider } from "./platform/app-install";
import "./ui/liquid-theme.css";

const delegate = new AppLocalizationsDelegate();
const strings = delegate.load(appLocale);

/**
 * Wraps every routed page. Gives the update check and other whole-app overlays one place, above
 * the navigator; `ready` and the navigator key are handed in for them.
 */
function PageBuilder({
  children,
}: {
  ready: boolean;
  navigatorKey: typeof rootNavigatorKey;
  children?: React.ReactNode;
}) {
  return <>{children ?? <div style={{ width: 0, height: 0 }} />}</>;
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
        <PageBuilder ready={ready} navigatorKey={rootNavigatorKey}>
          <AppRouter />
        </PageBuilder>
        <MessageBarHost />
        <DialogHost />
      </BrowserRouter>
    </AppLocalizations.context.Provider>
  );
}

export function main(): void {
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  const scope = new Scope();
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
  registerServiceWorker();
}

main();
