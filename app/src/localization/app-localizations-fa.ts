/*
 * Supplies the Persian strings table and the lookup that hands it out. A locale tag is reduced by
 * `canonicalLanguage`, and only "fa" yields a table; the delegate puts the same lookup behind a
 * loader's interface. `isSupported` and `lookupAppLocalizations` each make that comparison, so
 * they have to change together.
 */
import { AppLocalizations, canonicalLanguage, type LocaleTag } from "./app-localizations";

export class AppLocalizationsFa extends AppLocalizations {
  readonly appTitle = "Zorvan";
  readonly splashTitle = "Zorvan";
  readonly splashMessage = "در حال آماده‌سازی برنامه…";
  readonly accountStatusTitle = "دسترسی حساب محدود شده است";
  readonly accountStatusMessage = "تلاش دوباره";

  consentVersion(version: number): string {
    // `String` writes Latin digits whatever the locale, so version 12 ends in "12".
    return `نسخه ${String(version)}`;
  }

  readonly consentTitle = "قوانین و رضایت‌نامه";
  readonly consentIntro = "پیش از ورود، لطفاً قوانین استفاده و شرایط شرکت در بازی‌ها را با دقت مطالعه کنید.";
  readonly consentLoadError = "دریافت قوانین ناموفق بود. دوباره تلاش کنید.";
  readonly consentRetry = "تلاش دوباره";
  readonly consentReadHint = "برای فعال‌شدن پذیرش، متن قوانین را تا انتها مطالعه کنید.";
  readonly consentAcceptError = "ثبت پذیرش ناموفق بود. دوباره تلاش کنید.";
  readonly consentAccept = "می‌پذیرم و وارد برنامه می‌شوم";
  readonly consentDecline = "فعلاً نمی‌پذیرم";
  /**
   * `readonly` guards the list at compile time only; freezing it also keeps its order and content
   * fixed at run time.
   */
  readonly confirmationLabels: readonly string[] = Object.freeze([
    "قوانین بازی را مطالعه کردم و می‌پذیرم.",
    "قوانین استفاده منصفانه از سامانه و بازی خودکار را می‌پذیرم.",
    "با ثبت و نگهداری سوابق ضروری حساب، پذیرش قوانین و فعالیت‌های بازی مطابق سیاست حریم خصوصی موافقم.",
    "با آگاهی و اختیار شخصی در بازی شرکت می‌کنم و مسئولیت تصمیم‌های خود را می‌پذیرم.",
  ]);
}

export function lookupAppLocalizations(locale: LocaleTag): AppLocalizations {
  // The region plays no part: "fa-IR" and "fa_IR" both reduce to "fa", while "en-US" reduces to
  // "en" and throws.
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

  /**
   * The delegate has no state, so a new instance would load the same strings.
   */
  shouldReload(_previous: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocale: LocaleTag = "fa";
