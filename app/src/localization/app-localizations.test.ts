/*
 * Checks which locale tags reach the Persian table, both through the delegate and through the
 * direct lookup, and how the others fail.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsDelegate, AppLocalizationsFa, lookupAppLocalizations } from "./app-localizations-fa";

const delegate = new AppLocalizationsDelegate();

describe("localizations", () => {
  // "fa_IR" covers the underscore form; "pes" and "per" count as Persian only after
  // canonicalisation to "fa", and "iw" becomes "he", which stays unsupported.
  it.each([
    ["fa", true],
    ["fa-IR", true],
    ["fa_IR", true],
    ["pes", true],
    ["per", true],
    ["en", false],
    ["iw", false],
  ])("%s supported: %s", (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it.each(["fa", "fa-IR", "pes"])("%s loads the Persian table", (locale) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(AppLocalizationsFa);
    expect(delegate.load(locale).splashTitle).toBe("Zorvan");
  });

  it("any other language fails naming the locale", () => {
    // The quotes in the pattern require the full tag as passed, not the reduced "en".
    expect(() => lookupAppLocalizations("en-US")).toThrow(/"en-US"/);
  });

  it("consentVersion writes Latin digits", () => {
    expect(new AppLocalizationsFa().consentVersion(12)).toBe("نسخه 12");
  });

  it("never reloads", () => {
    expect(delegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
  });
});
