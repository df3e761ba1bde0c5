import type { AuthenticationField } from "./authentication-rules";

/** One value in both modes, or one per mode. */
export type ByMode<T> = T | { readonly registering: T; readonly signingIn: T };

export function inMode<T>(value: ByMode<T>, registering: boolean): T {
  if (typeof value === "object" && value !== null && "registering" in value && "signingIn" in value)
    return registering ? value.registering : value.signingIn;
  return value;
}

/** What the keyboard's Enter does in a field. */
export type EnterAction = "next" | "submit" | "done";

export interface AuthenticationFieldDefinition {
  readonly field: AuthenticationField;
  /** Shown only while creating an account. */
  readonly registrationOnly: boolean;
  readonly label: ByMode<string>;
  readonly helper?: ByMode<string | null>;
  readonly placeholder?: string;
  /** The password manager's hint. */
  readonly autoComplete: ByMode<string>;
  /** "next" moves to the next field shown, "submit" sends, "done" only closes the keyboard. */
  readonly enter: EnterAction;
  readonly leftToRight?: boolean;
  readonly keyboard?: "tel";
  /** No autocorrection, capitalisation or spell check. */
  readonly verbatim?: boolean;
  /** The keyboard starts in capital letters. */
  readonly capitals?: boolean;
  /** Shown as dots until the eye button shows it. */
  readonly secret?: boolean;
}

/** The fields of the form, in the order they are shown and Enter walks them. */
export const AUTHENTICATION_FIELDS: readonly AuthenticationFieldDefinition[] = [
  {
    field: "firstName",
    registrationOnly: true,
    label: "نام (اجباری)",
    autoComplete: "given-name",
    enter: "next",
  },
  {
    field: "lastName",
    registrationOnly: true,
    label: "نام خانوادگی (اجباری)",
    autoComplete: "family-name",
    enter: "next",
  },
  {
    field: "username",
    registrationOnly: false,
    label: { registering: "نام کاربری", signingIn: "نام کاربری یا شماره تلفن" },
    autoComplete: "username",
    enter: "next",
    verbatim: true,
  },
  {
    field: "phone",
    registrationOnly: true,
    label: "شماره موبایل (اجباری)",
    placeholder: "09123456789",
    autoComplete: "tel",
    enter: "next",
    leftToRight: true,
    keyboard: "tel",
  },
  {
    field: "password",
    registrationOnly: false,
    label: "رمز عبور",
    helper: { registering: "حداقل ۶ کاراکتر", signingIn: null },
    autoComplete: { registering: "new-password", signingIn: "current-password" },
    enter: "submit",
    verbatim: true,
    secret: true,
  },
  {
    field: "referral",
    registrationOnly: true,
    label: "کد رفرال (اختیاری)",
    autoComplete: "off",
    enter: "done",
    leftToRight: true,
    verbatim: true,
    capitals: true,
  },
];

export function shownFields(registering: boolean): readonly AuthenticationFieldDefinition[] {
  return AUTHENTICATION_FIELDS.filter((definition) => registering || !definition.registrationOnly);
}

/** The field Enter moves to from `field`, or null where Enter does not move on. */
export function nextField(field: AuthenticationField, registering: boolean): AuthenticationField | null {
  const shown = shownFields(registering);
  const index = shown.findIndex((definition) => definition.field === field);
  if (index < 0 || shown[index]?.enter !== "next") return null;
  return shown[index + 1]?.field ?? null;
}
