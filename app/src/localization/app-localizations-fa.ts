import { AppLocalizations, canonicalLanguage, type LocaleTag } from "./app-localizations";

export class AppLocalizationsFa extends AppLocalizations {
  readonly appTitle = "Zorvan";
  readonly splashTitle = "Zorvan";
  readonly splashMessage = "در حال آماده‌سازی برنامه…";
  readonly accountStatusTitle = "دسترسی حساب محدود شده است";
  readonly accountStatusMessage = "تلاش دوباره";

  consentVersion(version: number): string {
    return `نسخه ${String(version)}`;
  }
}

export function lookupAppLocalizations(locale: LocaleTag): AppLocalizations {
  if (canonicalLanguage(locale) === "fa") return new AppLocalizationsFa();
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      "The only supported language is fa.",
  );
}

/** The loader asked for the table of a locale. Holds nothing. */
export class AppLocalizationsDelegate {
  isSupported(locale: LocaleTag): boolean {
    return canonicalLanguage(locale) === "fa";
  }

  load(locale: LocaleTag): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_previous: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocale: LocaleTag = "fa";
