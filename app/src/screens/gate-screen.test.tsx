/*
 * Renders the two gate screens with the Persian strings and checks that each shows a heading and a
 * message and offers nothing to operate. The shared cases run once per table row, while the busy
 * state has its own test because it belongs to the splash alone.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppLocalizations } from "../localization/app-localizations";
import { AppLocalizationsFa } from "../localization/app-localizations-fa";
import { AccountStatusScreen, SplashScreen } from "./gate-screen";

function withStrings(children: ReactNode) {
  return (
    <AppLocalizations.context.Provider value={new AppLocalizationsFa()}>
      {children}
    </AppLocalizations.context.Provider>
  );
}

/**
 * Covers natively focusable elements as well as anything given a tabindex, so a plain `div` with
 * tabindex 0 is caught although the role queries would miss it.
 */
const FOCUSABLE = "button, a[href], input, select, textarea, [tabindex]:not([tabindex='-1'])";

describe.each([
  ["SplashScreen", <SplashScreen key="s" />, "Zorvan", "در حال آماده‌سازی برنامه…"],
  ["AccountStatusScreen", <AccountStatusScreen key="a" />, "دسترسی حساب محدود شده است", "تلاش دوباره"],
])("%s", (_name, element, title, message) => {
  it("shows its title as the heading and its message", () => {
    render(withStrings(element));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
    expect(screen.getByText(message).tagName).toBe("P");
  });

  it("has no control and reacts to no click", () => {
    const { container } = render(withStrings(element));
    // Taken before the clicks, so a click that altered the markup in any way would show in the
    // comparison at the end.
    const before = container.innerHTML;
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(screen.queryAllByRole("link")).toHaveLength(0);
    expect(container.querySelectorAll(FOCUSABLE)).toHaveLength(0);
    fireEvent.click(screen.getByText(message));
    fireEvent.click(screen.getByText(title));
    expect(container.innerHTML).toBe(before);
  });
});

it("the splash tells assistive technology that the application is busy", () => {
  render(withStrings(<SplashScreen />));
  expect(screen.getByRole("status").getAttribute("aria-busy")).toBe("true");
});
