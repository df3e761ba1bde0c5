import { createContext, useContext } from "react";

/** The strings table. Screens outside the gate and consent screens carry their texts directly. */
export abstract class AppLocalizations {
  abstract readonly appTitle: string;
  abstract readonly splashTitle: string;
  abstract readonly splashMessage: string;
  abstract readonly accountStatusTitle: string;
  abstract readonly accountStatusMessage: string;
  abstract consentVersion(version: number): string;
  abstract readonly consentTitle: string;
  abstract readonly consentIntro: string;
  abstract readonly consentLoadError: string;
  abstract readonly consentRetry: string;
  abstract readonly consentReadHint: string;
  abstract readonly consentAcceptError: string;
  abstract readonly consentAccept: string;
  abstract readonly consentDecline: string;
  /** The four confirmations, in order. */
  abstract readonly confirmationLabels: readonly string[];

  static readonly context = createContext<AppLocalizations | null>(null);

  /** The table installed for the current locale. */
  static of(): AppLocalizations {
    // eslint-disable-next-line react-hooks/rules-of-hooks -- called only while rendering a view
    const table = useContext(AppLocalizations.context);
    if (table === null) throw new Error("No AppLocalizations installed above this view");
    return table;
  }
}

/** A locale as the platform reports it: a BCP 47 tag ("fa-IR") or with an underscore ("fa_IR"). */
export type LocaleTag = string;

/** The language of a locale after replacing deprecated codes by their current ones ("iw" → "he"). */
export function canonicalLanguage(locale: LocaleTag): string {
  const tag = locale.trim().replace(/_/g, "-");
  try {
    return new Intl.Locale(tag).language.toLowerCase();
  } catch {
    return (tag.split("-")[0] ?? "").toLowerCase();
  }
}
