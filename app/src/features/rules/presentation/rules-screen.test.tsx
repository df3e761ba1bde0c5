/*
 * Renders the rules screen inside a memory router with a real state notifier placed in the
 * registry, then checks the text and where going back leads. Any path other than the rules shows a
 * probe with the current pathname, so a navigation can be read from the page. Both the button and
 * the browser's back event are tried, and the signed-in state is also changed while the screen is
 * up.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import {
  ApplicationState,
  ApplicationStateNotifier,
  applicationStateProvider,
} from "../../../core/application-state";
import { override, Scope } from "../../../core/registry/registry";
import { RegistryScope } from "../../../core/registry/registry-context";
import { RulesScreen } from "./rules-screen";

function Location() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/**
 * The state is set before rendering, so the first paint already sees it. The notifier is returned
 * for tests that change the state later.
 */
function showRules(state: ApplicationState) {
  const notifier = new ApplicationStateNotifier();
  notifier.state = state;
  render(
    <RegistryScope scope={new Scope([override(applicationStateProvider, notifier)])}>
      <MemoryRouter initialEntries={["/rules"]}>
        <Routes>
          <Route path="/rules" element={<RulesScreen />} />
          <Route path="*" element={<Location />} />
        </Routes>
      </MemoryRouter>
    </RegistryScope>,
  );
  return notifier;
}

/**
 * The zero-width non-joiner is invisible in source text, so the expected strings spell it out by
 * name; losing one in the paragraphs would fail the match.
 */
const ZWNJ = "\u200c";

describe("RulesScreen", () => {
  it("shows the heading and the eight paragraphs in order, with their non-joiners", () => {
    showRules(ApplicationState.signedIn(true));
    expect(screen.getByText("راهنما و قوانین Zorvan")).toBeTruthy();
    expect(screen.getByText("پیش از شروع بازی با قوانین آشنا شوید")).toBeTruthy();
    const paragraphs = [...document.querySelectorAll(".rule-paragraph p")].map((p) => p.textContent ?? "");
    expect(paragraphs).toHaveLength(8);
    expect(paragraphs[0]).toMatch(/^با سلام، به بازی زوروان خوش آمدید\./);
    expect(paragraphs[2]).toContain("از ۳۰ کارت تشکیل شده");
    expect(paragraphs[5]).toContain(`روزی یک${ZWNJ}بار امکان${ZWNJ}پذیر است`);
    expect(paragraphs[7]).toBe(
      `در صورت رضایت، برنامه را به دوستان خود معرفی کنید تا آن${ZWNJ}ها نیز از این بازی لذت ببرند.`,
    );
    // Seven rows without the class and then one with it: the mark belongs to the eighth paragraph
    // alone.
    const rows = [...document.querySelectorAll(".rule-paragraph")];
    expect(rows.map((row) => row.classList.contains("last"))).toEqual([
      ...Array<boolean>(7).fill(false),
      true,
    ]);
  });

  it.each([
    ["signed in", "/home", ApplicationState.signedIn(true)],
    ["signed out", "/authentication", ApplicationState.signedOut],
  ])("the back button leads %s to %s", (_name, target, state) => {
    showRules(state);
    fireEvent.click(screen.getByRole("button", { name: "بازگشت" }));
    expect(screen.getByTestId("location").textContent).toBe(target);
  });

  it("follows a sign-in while shown", () => {
    const notifier = showRules(ApplicationState.signedOut);
    // act flushes the re-render, so the click below meets a back handler that already knows about
    // the sign-in. A handler stuck on the first state would lead to the sign-in screen.
    act(() => {
      notifier.state = ApplicationState.signedIn(true);
    });
    fireEvent.click(screen.getByRole("button", { name: "بازگشت" }));
    expect(screen.getByTestId("location").textContent).toBe("/home");
  });

  it("runs the back action on the browser's back gesture", () => {
    showRules(ApplicationState.signedOut);
    // The event is dispatched by hand on the window, so this exercises the interceptor and not the
    // router's own history.
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(screen.getByTestId("location").textContent).toBe("/authentication");
  });
});
