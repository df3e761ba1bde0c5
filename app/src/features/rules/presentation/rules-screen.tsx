/*
 * Shows the rules as a list of icon paragraphs under a header with a back button. The target of
 * going back depends on the shared application state, which the screen subscribes to, so a sign-in
 * or sign-out during reading changes where it leads. The button and the intercepted browser back
 * run the same function and cannot disagree.
 */
import { useSyncExternalStore } from "react";
import { applicationStateProvider } from "../../../core/application-state";
import { useProvider } from "../../../core/registry/registry-context";
import { useGo } from "../../../navigation/use-go";
import { useBackInterceptor } from "../../../ui/back-interceptor";
import { Icon } from "../../../ui/icon";
import { arrowBackIcon } from "../../../ui/icons";
import { GlassPanel, GOLD_TINT, LiquidBackground, SectionTitle } from "../../../ui/shared-views";
import { RULE_PARAGRAPHS } from "./rules-paragraphs";
import "./rules-screen.css";

/** Where the rules lead back to: the lobby when signed in, else the sign-in screen. */
export function rulesBackTarget(authenticated: boolean): string {
  return authenticated ? "/home" : "/authentication";
}

/**
 * The last flag adds a class to the row and changes nothing else; the caller works it out from the
 * index.
 */
export function RuleParagraph({ icon, text, last }: { icon: string; text: string; last: boolean }) {
  return (
    <div className={`rule-paragraph${last ? " last" : ""}`}>
      <Icon svg={icon} size={24} color="var(--gold)" />
      <p>{text}</p>
    </div>
  );
}

export function RulesScreen() {
  // subscribe and getSnapshot are handed to React below as bare functions, so they must work
  // without being called on the notifier.
  const notifier = useProvider(applicationStateProvider);
  // Follows a sign-in or sign-out while the screen is shown.
  const state = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  const go = useGo();
  // Rebuilt on each render, so it closes over the latest state; the interceptor has to be given
  // this new function each time.
  const goBack = () => go(rulesBackTarget(state.authenticated));
  useBackInterceptor(goBack);

  return (
    <LiquidBackground>
      <main className="page rules-screen">
        <div className="rules-header">
          <button type="button" className="icon-button" onClick={goBack} aria-label="بازگشت">
            <Icon svg={arrowBackIcon} mirrored />
          </button>
          <SectionTitle title="راهنما و قوانین Zorvan" subtitle="پیش از شروع بازی با قوانین آشنا شوید" />
        </div>
        <GlassPanel tint={GOLD_TINT}>
          {RULE_PARAGRAPHS.map((paragraph, index) => (
            <RuleParagraph
              key={index}
              icon={paragraph.icon}
              text={paragraph.text}
              last={index === RULE_PARAGRAPHS.length - 1}
            />
          ))}
        </GlassPanel>
      </main>
    </LiquidBackground>
  );
}
