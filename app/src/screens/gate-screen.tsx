/*
 * Draws two full-screen notices, a splash and an account status, through one shared layout of
 * icon, heading and message. Each screen looks up its own texts and passes them down; no state is
 * kept and no input is handled here, so moving on from either notice is up to the code that
 * renders it.
 */
import { AppLocalizations } from "../localization/app-localizations";
import { blockIcon, hourglassTopIcon } from "../ui/icons";
import { GlassPanel, GlowIcon, LiquidBackground } from "../ui/shared-views";
import "./gate-screen.css";

export function GateLayout({ title, message, icon }: { title: string; message: string; icon: string }) {
  return (
    <LiquidBackground>
      <main className="gate-layout">
        <div className="gate-box">
          <GlassPanel padding="34px 24px" radius={24}>
            <div className="gate-column">
              <GlowIcon icon={icon} size={72} />
              <h1 className="headline-small gate-title">{title}</h1>
              <p className="body-medium gate-message">{message}</p>
            </div>
          </GlassPanel>
        </div>
      </main>
    </LiquidBackground>
  );
}

/**
 * The status role and busy flag sit on a wrapper instead of in the shared layout, which would
 * otherwise mark the account notice as busy too.
 */
export function SplashScreen() {
  const strings = AppLocalizations.of();
  return (
    <div role="status" aria-busy="true">
      <GateLayout title={strings.splashTitle} message={strings.splashMessage} icon={hourglassTopIcon} />
    </div>
  );
}

export function AccountStatusScreen() {
  const strings = AppLocalizations.of();
  return (
    <GateLayout title={strings.accountStatusTitle} message={strings.accountStatusMessage} icon={blockIcon} />
  );
}
