import type { ApplicationState, ApplicationStateNotifier } from "../../../app/application-state";
import { TransportError } from "../../../core/network/api-types";
import { logFailure } from "../../../core/network/diagnostics";
import { SnapshotStore } from "../../../core/snapshot-store";
import type { AuthRepository } from "../data/auth-repository";

export type AuthenticationField = "firstName" | "lastName" | "username" | "phone" | "password" | "referral";

export type AuthenticationFields = Readonly<Record<AuthenticationField, string>>;

export interface AuthenticationSnapshot {
  readonly fields: AuthenticationFields;
  readonly registering: boolean;
  readonly obscurePassword: boolean;
  readonly busy: boolean;
  readonly errorMessage: string | null;
}

export const PHONE_MAX_LENGTH = 11;
export const REFERRAL_MAX_LENGTH = 8;

const EMPTY_FIELDS: AuthenticationFields = {
  firstName: "",
  lastName: "",
  username: "",
  phone: "",
  password: "",
  referral: "",
};

const MOBILE_PATTERN = /^09\d{9}$/;

/** Persian and Arabic-Indic digits typed on a Persian keyboard become ASCII digits. */
function asciiDigits(text: string): string {
  return text.replace(/[۰-۹٠-٩]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** The input filters of the fields that have one. */
export function filterInput(field: AuthenticationField, text: string): string {
  switch (field) {
    case "phone":
      return asciiDigits(text).replace(/\D/g, "").slice(0, PHONE_MAX_LENGTH);
    case "referral":
      return [...text].slice(0, REFERRAL_MAX_LENGTH).join("");
    default:
      return text;
  }
}

function length(text: string): number {
  return [...text].length;
}

/** The local checks in order; the first failing one gives its message, or null when all pass. */
export function validateAuthentication(fields: AuthenticationFields, registering: boolean): string | null {
  const username = fields.username.trim();
  if (registering && (length(fields.firstName.trim()) < 2 || length(fields.lastName.trim()) < 2))
    return "نام و نام خانوادگی خود را کامل وارد کنید.";
  if (length(username) < 3)
    return registering ? "نام کاربری باید حداقل ۳ کاراکتر باشد." : "نام کاربری یا شماره تلفن را وارد کنید.";
  if (registering && !MOBILE_PATTERN.test(fields.phone.trim()))
    return "شماره موبایل معتبر ۱۱ رقمی وارد کنید.";
  if (length(fields.password) < (registering ? 6 : 1))
    return registering ? "رمز عبور باید حداقل ۶ کاراکتر باشد." : "رمز عبور را وارد کنید.";
  const referral = fields.referral.trim().toUpperCase();
  if (registering && referral !== "" && length(referral) !== 8) return "کد رفرال باید ۸ کاراکتر باشد.";
  return null;
}

const WRONG_CREDENTIALS = "نام کاربری، شماره تلفن یا رمز عبور درست نیست.";
const DUPLICATE_ACCOUNT = "نام کاربری یا شماره تلفن تکراری است؛ اطلاعات و کد رفرال را بررسی کنید.";
const NO_CONNECTION = "ارتباط با سرور برقرار نشد؛ دوباره تلاش کنید.";
const FAILED = "ثبت اطلاعات ناموفق بود؛ دوباره تلاش کنید.";

/** The message for a failed sign-in or registration. */
export function authenticationFailureMessage(error: unknown, registering: boolean): string {
  if (!(error instanceof TransportError)) return FAILED;
  switch (error.status) {
    case 401:
      return WRONG_CREDENTIALS;
    case 400:
      return registering ? DUPLICATE_ACCOUNT : WRONG_CREDENTIALS;
    default:
      return NO_CONNECTION;
  }
}

type Authenticator = Pick<AuthRepository, "login" | "register">;

/** Sign-in and registration: the typed fields, the mode, the busy flag and the message. */
export class AuthenticationScreenState extends SnapshotStore<AuthenticationSnapshot> {
  private state: AuthenticationSnapshot = {
    fields: EMPTY_FIELDS,
    registering: false,
    obscurePassword: true,
    busy: false,
    errorMessage: null,
  };
  private disposed = false;

  constructor(
    private readonly repository: Authenticator,
    private readonly applicationState: ApplicationStateNotifier,
  ) {
    super();
  }

  protected buildSnapshot(): AuthenticationSnapshot {
    return this.state;
  }

  /**
   * The screen is shown. A view mounted again after its cleanup (React's development double
   * effects) goes on with what was typed.
   */
  start(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
  }

  private update(changes: Partial<AuthenticationSnapshot>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...changes };
    this.emit();
  }

  setField(field: AuthenticationField, text: string): void {
    this.update({ fields: Object.freeze({ ...this.state.fields, [field]: filterInput(field, text) }) });
  }

  setMode(registering: boolean): void {
    if (this.state.busy) return;
    this.update({ registering, errorMessage: null });
  }

  toggleObscurePassword(): void {
    this.update({ obscurePassword: !this.state.obscurePassword });
  }

  async submit(): Promise<void> {
    const { busy, fields, registering } = this.state;
    if (busy) return;
    const invalid = validateAuthentication(fields, registering);
    if (invalid !== null) {
      this.update({ errorMessage: invalid });
      return;
    }
    this.update({ busy: true, errorMessage: null });
    const username = fields.username.trim();
    try {
      let state: ApplicationState;
      if (registering) {
        state = await this.repository.register({
          firstName: fields.firstName.trim(),
          lastName: fields.lastName.trim(),
          password: fields.password,
          phoneNumber: fields.phone.trim(),
          referralCode: fields.referral.trim().toUpperCase(),
          username,
        });
      } else {
        state = await this.repository.login(username, fields.password);
      }
      this.applicationState.state = state;
    } catch (error) {
      logFailure(registering ? "Registration failed: " : "Sign-in failed: ", error);
      if (!this.disposed) this.update({ errorMessage: authenticationFailureMessage(error, registering) });
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  }
}
