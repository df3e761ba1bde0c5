/*
 * Draws the sign-in and registration form and connects it to its controller. The outer component
 * gets the controller, notice and navigation from the registry and hooks; the components below it
 * work from props alone. Typed text goes up through callbacks to the controller, which filters it
 * and returns it in the next snapshot, so the inputs show only what the controller accepted. Which
 * fields appear, in what order and with what Enter behaviour comes from the field definitions in
 * the domain folder.
 */
import { Fragment, useId, type KeyboardEvent, type ReactNode } from "react";
import { useScreenController, useSnapshot } from "../../../core/snapshot-store";
import { applicationStateProvider } from "../../../core/application-state";
import type { Scope } from "../../../core/registry/registry";
import { useProvider, useScope } from "../../../core/registry/registry-context";
import { useGo } from "../../../navigation/use-go";
import { Icon } from "../../../ui/icon";
import {
  bookIcon,
  helpIcon,
  privacyTipIcon,
  shieldIcon,
  visibilityIcon,
  visibilityOffIcon,
} from "../../../ui/icons";
import { GlassPanel, LiquidBackground } from "../../../ui/shared-views";
// Drawn to any size and density; hashed by the build, so kept without asking again.
import appIconUrl from "../../../ui/app-icon.svg";
import {
  inMode,
  nextField,
  shownFields,
  type AuthenticationFieldDefinition,
} from "../domain/authentication-fields";
import type { AuthenticationField } from "../domain/authentication-rules";
import {
  AuthenticationScreenState,
  type Authenticator,
  type AuthenticationSnapshot,
} from "./authentication-screen-state";
import { signInNoticeProvider } from "./sign-in-notice";
import "./authentication-screen.css";

/**
 * Signs in and registers through the repository, whose code (with the API client's) loads with
 * the first request: the form is drawn and filled in without it.
 */
function authenticatorOf(scope: Scope): Authenticator {
  // Runs on each call, but the module system loads the code only once. If loading fails, the
  // promise rejects, and submit handles that like any other failed sign-in.
  const repository = () =>
    import("../data/auth-repository").then((data) => scope.read(data.authRepositoryProvider));
  return {
    login: (identifier, password) => repository().then((auth) => auth.login(identifier, password)),
    register: (registration) => repository().then((auth) => auth.register(registration)),
  };
}

/**
 * Joins the registry, the router and the controller to the view. Nothing here moves on after a
 * sign-in: the controller only sets the application state. The promise from submit can be dropped,
 * because submit turns a failed request into a message itself.
 */
export function AuthenticationScreen() {
  const scope = useScope();
  const notifier = useProvider(applicationStateProvider);
  const controller = useScreenController(
    () => new AuthenticationScreenState(authenticatorOf(scope), notifier),
  );
  const notice = useProvider(signInNoticeProvider).text;
  // The build draws this screen on the server too (first-screen/), from the same first snapshot.
  const snapshot = useSnapshot(controller);
  const go = useGo();

  return (
    <AuthenticationView
      snapshot={snapshot}
      notice={notice}
      onChange={(field, text) => controller.setField(field, text)}
      onMode={(registering) => controller.setMode(registering)}
      onToggleObscure={() => controller.toggleObscurePassword()}
      onSubmit={() => void controller.submit()}
      onForgotPassword={() => go("/support")}
      onRules={() => go("/rules")}
    />
  );
}

interface AuthenticationViewProps {
  readonly snapshot: AuthenticationSnapshot;
  /** Why the player is back at sign-in, when there is something to say. */
  readonly notice?: string | null;
  readonly onChange: (field: AuthenticationField, text: string) => void;
  readonly onMode: (registering: boolean) => void;
  readonly onToggleObscure: () => void;
  readonly onSubmit: () => void;
  readonly onForgotPassword: () => void;
  readonly onRules: () => void;
}

/**
 * Needs neither a scope nor a router, so it can be drawn from a snapshot and callbacks alone. The
 * notice is compared with != null, which leaves the paragraph out for both null and undefined.
 */
export function AuthenticationView(props: AuthenticationViewProps) {
  const { registering } = props.snapshot;
  return (
    <LiquidBackground>
      <main className="authentication-page">
        <div className="authentication-column">
          <div className="authentication-icon-frame">
            <img src={appIconUrl} alt="" width={96} height={96} />
          </div>
          <h1 className="authentication-title" dir="ltr">
            Zorvan
          </h1>
          <p className="body-medium authentication-subtitle">
            {registering ? "حساب تازه بسازید و وارد بازی شوید" : "با نام کاربری یا شماره تلفن وارد شوید"}
          </p>
          {props.notice != null && (
            <p className="body-medium authentication-notice" role="status">
              {props.notice}
            </p>
          )}
          <GlassPanel padding={18} radius={24}>
            <AuthenticationForm {...props} />
          </GlassPanel>
          <p className="authentication-safe">
            <Icon svg={shieldIcon} size={16} color="#d8dc4b" />
            امن، سریع و شفاف
          </p>
          <button type="button" className="btn-text" onClick={props.onRules}>
            <Icon svg={bookIcon} size={18} />
            راهنما و قوانین برنامه
          </button>
        </div>
      </main>
    </LiquidBackground>
  );
}

function AuthenticationForm({
  snapshot,
  onChange,
  onMode,
  onToggleObscure,
  onSubmit,
  onForgotPassword,
}: AuthenticationViewProps) {
  const { fields, registering, obscurePassword, busy, errorMessage } = snapshot;
  // A prefix unique to this form instance. The label, the eye button and the focus move all build
  // on the same id, so a change to the pattern has to go through this function.
  const ids = useId();
  const id = (field: AuthenticationField) => `${ids}-${field}`;

  // Every Enter is handled here: the browser's own would submit the form from any field.
  const onEnter = (event: KeyboardEvent<HTMLInputElement>, definition: AuthenticationFieldDefinition) => {
    if (event.key !== "Enter") return;
    // Comes before the switch, so even "done" and "next" keep the browser from submitting the
    // form.
    event.preventDefault();
    switch (definition.enter) {
      case "submit":
        onSubmit();
        return;
      case "done":
        // Gives up the focus, which also closes an on-screen keyboard, and sends nothing.
        event.currentTarget.blur();
        return;
      case "next": {
        // The following field depends on the mode, since registration shows more of them. After
        // the last one there is null, and the focus stays where it is.
        const next = nextField(definition.field, registering);
        if (next !== null) event.currentTarget.ownerDocument.getElementById(id(next))?.focus();
      }
    }
  };

  // Extra content drawn directly below a field, looked up by the field's name. While registering,
  // the password entry is false, which React draws as nothing, so the link for a forgotten
  // password appears only at sign-in.
  const after: Partial<Record<AuthenticationField, ReactNode>> = {
    lastName: <PrivacyNote />,
    password: !registering && (
      <button
        type="button"
        className="btn-text authentication-forgot"
        onClick={onForgotPassword}
        disabled={busy}
      >
        <Icon svg={helpIcon} size={18} />
        رمز عبور را فراموش کرده‌اید؟
      </button>
    ),
  };

  // noValidate leaves the checks and their wording to the controller. The alert container stays
  // mounted while empty, because screen readers announce changes inside a live region they already
  // know. The key gives a different message a new paragraph element. While busy, the button's text
  // is hidden only visually, so its accessible name remains.
  return (
    <form
      className="authentication-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would load a new page. Presses of the main button arrive here;
        // Enter in an input is handled by onEnter.
        event.preventDefault();
        onSubmit();
      }}
    >
      <div className="authentication-segments" role="group" aria-label="نوع ورود">
        <SegmentButton selected={!registering} onSelect={() => onMode(false)}>
          ورود
        </SegmentButton>
        <SegmentButton selected={registering} onSelect={() => onMode(true)}>
          ثبت‌نام
        </SegmentButton>
      </div>

      {shownFields(registering).map((definition) => (
        <Fragment key={definition.field}>
          <TextField
            id={id(definition.field)}
            definition={definition}
            registering={registering}
            value={fields[definition.field]}
            obscured={obscurePassword}
            onChange={(text) => onChange(definition.field, text)}
            onKeyDown={(event) => onEnter(event, definition)}
            trailing={
              definition.secret === true && (
                <EyeButton
                  obscured={obscurePassword}
                  controls={id(definition.field)}
                  onToggle={onToggleObscure}
                />
              )
            }
          />
          {after[definition.field]}
        </Fragment>
      ))}

      <div className="authentication-message" role="alert" aria-live="assertive">
        {errorMessage !== null && (
          <p key={errorMessage} className="authentication-error">
            {errorMessage}
          </p>
        )}
      </div>

      <button type="submit" className="btn-filled" disabled={busy} aria-busy={busy}>
        {busy && <span className="authentication-busy" aria-hidden="true" />}
        <span className={busy ? "visually-hidden" : undefined}>{registering ? "ساخت حساب" : "ورود"}</span>
      </button>
    </form>
  );
}

function PrivacyNote() {
  return (
    <div className="authentication-note">
      <Icon svg={privacyTipIcon} size={20} color="#d8dc4b" />
      <p>
        نام و نام خانوادگی شما فقط برای تأیید هویت در انتقال وجه استفاده می‌شود و به کاربران دیگر نمایش داده
        نمی‌شود.
      </p>
    </div>
  );
}

/**
 * The label and the icon name what a press will do, not the present state: an obscured password
 * offers to show it. The explicit button type matters, since a button inside a form submits it by
 * default.
 */
function EyeButton({
  obscured,
  controls,
  onToggle,
}: {
  obscured: boolean;
  controls: string;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      className="icon-button authentication-eye"
      onClick={onToggle}
      aria-label={obscured ? "نمایش رمز عبور" : "پنهان کردن رمز عبور"}
      aria-controls={controls}
    >
      <Icon svg={obscured ? visibilityIcon : visibilityOffIcon} size={22} />
    </button>
  );
}

/**
 * Tells assistive technology which mode is chosen through aria-pressed, not through colour alone.
 * It is never disabled; during a request the controller ignores the press.
 */
function SegmentButton({
  selected,
  onSelect,
  children,
}: {
  selected: boolean;
  onSelect: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`authentication-segment${selected ? " selected" : ""}`}
      aria-pressed={selected}
      onClick={onSelect}
    >
      {children}
    </button>
  );
}

/** One labelled input drawn from its definition. */
function TextField({
  id,
  definition,
  registering,
  value,
  obscured,
  onChange,
  onKeyDown,
  trailing,
}: {
  id: string;
  definition: AuthenticationFieldDefinition;
  registering: boolean;
  value: string;
  obscured: boolean;
  /**
   * Receives the raw text of the input. The value that comes back may differ: a typed Persian
   * digit in the phone field returns as a Latin one.
   */
  onChange: (text: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  trailing: ReactNode;
}) {
  // Helper text may depend on the mode. When there is none, neither the text nor the
  // aria-describedby that points to it is drawn.
  const helper = definition.helper === undefined ? null : inMode(definition.helper, registering);
  const helperId = `${id}-helper`;
  // Marks text that must stay as typed, such as a name used to sign in: correction, spell checking
  // and automatic capitals are switched off together.
  const verbatim = definition.verbatim === true;
  // A keyboard in the definition wins over secret when the type is chosen, so a field that has to
  // be masked must not define one. In the same way, capitals wins over verbatim for automatic
  // capitals. The Enter key reads "next" only for fields that move on; both "submit" and "done"
  // show as done.
  return (
    <div className="text-field">
      <label htmlFor={id}>{inMode(definition.label, registering)}</label>
      <div className="field-box">
        <input
          id={id}
          type={definition.keyboard ?? (definition.secret === true && obscured ? "password" : "text")}
          inputMode={definition.keyboard}
          dir={definition.leftToRight === true ? "ltr" : undefined}
          placeholder={definition.placeholder}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          autoComplete={inMode(definition.autoComplete, registering)}
          autoCorrect={verbatim ? "off" : undefined}
          autoCapitalize={definition.capitals === true ? "characters" : verbatim ? "none" : undefined}
          spellCheck={verbatim ? false : undefined}
          enterKeyHint={definition.enter === "next" ? "next" : "done"}
          aria-describedby={helper === null ? undefined : helperId}
        />
        {trailing}
      </div>
      {helper !== null && (
        <span id={helperId} className="helper">
          {helper}
        </span>
      )}
    </div>
  );
}
