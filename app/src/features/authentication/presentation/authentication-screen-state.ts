/*
 * Keeps the sign-in form as one immutable snapshot and takes it through local checks, the
 * repository call and the hand-over of the resulting application state. Changes go through a
 * single method that replaces the snapshot and then emits. A submit stops at the first failed
 * check; otherwise it raises the busy flag, awaits the answer, publishes the state or a message,
 * and lowers the flag.
 */
import type { ApplicationState, ApplicationStateNotifier } from "../../../core/application-state";
import { logFailure } from "../../../core/network/diagnostics";
import { ScreenController } from "../../../core/snapshot-store";
import type { AuthRepository } from "../data/auth-repository";
import {
  authenticationFailureMessage,
  filterInput,
  validateAuthentication,
  type AuthenticationField,
  type AuthenticationFields,
} from "../domain/authentication-rules";

export interface AuthenticationSnapshot {
  readonly fields: AuthenticationFields;
  readonly registering: boolean;
  readonly obscurePassword: boolean;
  readonly busy: boolean;
  readonly errorMessage: string | null;
}

const EMPTY_FIELDS: AuthenticationFields = Object.freeze({
  firstName: "",
  lastName: "",
  username: "",
  phone: "",
  password: "",
  referral: "",
});

/**
 * Narrowed to two methods, so the screen can pass an object that loads the real repository later.
 */
export type Authenticator = Pick<AuthRepository, "login" | "register">;

/** Sign-in and registration: the typed fields, the mode, the busy flag and the message. */
export class AuthenticationScreenState extends ScreenController<AuthenticationSnapshot> {
  private state: AuthenticationSnapshot = {
    fields: EMPTY_FIELDS,
    registering: false,
    obscurePassword: true,
    busy: false,
    errorMessage: null,
  };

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
  protected onStart(): void {}

  private update(changes: Partial<AuthenticationSnapshot>): void {
    // A request can outlive the screen; its late answer must not emit from a disposed controller.
    if (this.isDisposed) return;
    this.state = { ...this.state, ...changes };
    this.emit();
  }

  setField(field: AuthenticationField, text: string): void {
    this.update({ fields: Object.freeze({ ...this.state.fields, [field]: filterInput(field, text) }) });
  }

  setMode(registering: boolean): void {
    // The mode is fixed during a request, so the form still matches the call being made.
    if (this.state.busy) return;
    this.update({ registering, errorMessage: null });
  }

  toggleObscurePassword(): void {
    this.update({ obscurePassword: !this.state.obscurePassword });
  }

  async submit(): Promise<void> {
    // Read once before the await: text typed during the request changes the snapshot, not what is
    // sent.
    const { busy, fields, registering } = this.state;
    if (busy) return;
    const invalid = validateAuthentication(fields, registering);
    if (invalid !== null) {
      this.update({ errorMessage: invalid });
      return;
    }
    this.update({ busy: true, errorMessage: null });
    // "  sara  " is sent as "sara"; the password goes out exactly as typed.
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
      // Not guarded by isDisposed: a sign-in that finishes after the screen has gone still counts.
      this.applicationState.state = state;
    } catch (error) {
      logFailure(registering ? "Registration failed: " : "Sign-in failed: ", error);
      if (!this.isDisposed) this.update({ errorMessage: authenticationFailureMessage(error, registering) });
    } finally {
      if (!this.isDisposed) this.update({ busy: false });
    }
  }
}
