import { useEffect, useId, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from "react";
import { applicationStateProvider } from "../../../app/application-state";
import { useProvider } from "../../../app/registry-context";
import { useGo } from "../../../routing/navigation";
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
import { authRepositoryProvider } from "../data/auth-repository";
import {
  AuthenticationScreenState,
  PHONE_MAX_LENGTH,
  REFERRAL_MAX_LENGTH,
  type AuthenticationField,
  type AuthenticationSnapshot,
} from "./authentication-screen-state";
import "./authentication-screen.css";

export function AuthenticationScreen() {
  const repository = useProvider(authRepositoryProvider);
  const notifier = useProvider(applicationStateProvider);
  const [controller] = useState(() => new AuthenticationScreenState(repository, notifier));
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const go = useGo();

  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <AuthenticationView
      snapshot={snapshot}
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
  readonly onChange: (field: AuthenticationField, text: string) => void;
  readonly onMode: (registering: boolean) => void;
  readonly onToggleObscure: () => void;
  readonly onSubmit: () => void;
  readonly onForgotPassword: () => void;
  readonly onRules: () => void;
}

// The fields in the order the keyboard's "next" action walks them.
const FIELD_ORDER: readonly AuthenticationField[] = [
  "firstName",
  "lastName",
  "username",
  "phone",
  "password",
];

function focusNext(event: KeyboardEvent<HTMLInputElement>, field: AuthenticationField): void {
  if (event.key !== "Enter") return;
  event.preventDefault();
  const form = event.currentTarget.form;
  for (const next of FIELD_ORDER.slice(FIELD_ORDER.indexOf(field) + 1)) {
    const input = form?.querySelector<HTMLInputElement>(`[data-field="${next}"]`);
    if (input) {
      input.focus();
      return;
    }
  }
}

export function AuthenticationView({
  snapshot,
  onChange,
  onMode,
  onToggleObscure,
  onSubmit,
  onForgotPassword,
  onRules,
}: AuthenticationViewProps) {
  const { fields, registering, obscurePassword, busy, errorMessage } = snapshot;
  const ids = useId();
  const id = (field: string) => `${ids}-${field}`;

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

          <GlassPanel padding={18} radius={24}>
            <form
              className="authentication-form"
              noValidate
              onSubmit={(event) => {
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

              {registering && (
                <>
                  <TextField id={id("first")} label="نام (اجباری)">
                    <input
                      id={id("first")}
                      data-field="firstName"
                      value={fields.firstName}
                      onChange={(event) => onChange("firstName", event.target.value)}
                      onKeyDown={(event) => focusNext(event, "firstName")}
                      autoComplete="given-name"
                      enterKeyHint="next"
                    />
                  </TextField>
                  <TextField id={id("last")} label="نام خانوادگی (اجباری)">
                    <input
                      id={id("last")}
                      data-field="lastName"
                      value={fields.lastName}
                      onChange={(event) => onChange("lastName", event.target.value)}
                      onKeyDown={(event) => focusNext(event, "lastName")}
                      autoComplete="family-name"
                      enterKeyHint="next"
                    />
                  </TextField>
                  <div className="authentication-note">
                    <Icon svg={privacyTipIcon} size={20} color="#d8dc4b" />
                    <p>
                      نام و نام خانوادگی شما فقط برای تأیید هویت در انتقال وجه استفاده می‌شود و به کاربران
                      دیگر نمایش داده نمی‌شود.
                    </p>
                  </div>
                </>
              )}

              <TextField id={id("username")} label={registering ? "نام کاربری" : "نام کاربری یا شماره تلفن"}>
                <input
                  id={id("username")}
                  data-field="username"
                  value={fields.username}
                  onChange={(event) => onChange("username", event.target.value)}
                  onKeyDown={(event) => focusNext(event, "username")}
                  autoComplete="username"
                  autoCorrect="off"
                  autoCapitalize="none"
                  spellCheck={false}
                  enterKeyHint="next"
                />
              </TextField>

              {registering && (
                <TextField id={id("phone")} label="شماره موبایل (اجباری)">
                  <input
                    id={id("phone")}
                    data-field="phone"
                    type="tel"
                    inputMode="tel"
                    dir="ltr"
                    placeholder="09123456789"
                    maxLength={PHONE_MAX_LENGTH}
                    value={fields.phone}
                    onChange={(event) => onChange("phone", event.target.value)}
                    onKeyDown={(event) => focusNext(event, "phone")}
                    autoComplete="tel"
                    enterKeyHint="next"
                  />
                </TextField>
              )}

              <TextField
                id={id("password")}
                label="رمز عبور"
                helper={registering ? "حداقل ۶ کاراکتر" : undefined}
                trailing={
                  <button
                    type="button"
                    className="icon-button authentication-eye"
                    onClick={onToggleObscure}
                    aria-label={obscurePassword ? "نمایش رمز عبور" : "پنهان کردن رمز عبور"}
                    aria-controls={id("password")}
                  >
                    <Icon svg={obscurePassword ? visibilityIcon : visibilityOffIcon} size={22} />
                  </button>
                }
              >
                <input
                  id={id("password")}
                  data-field="password"
                  type={obscurePassword ? "password" : "text"}
                  value={fields.password}
                  onChange={(event) => onChange("password", event.target.value)}
                  autoComplete={registering ? "new-password" : "current-password"}
                  autoCorrect="off"
                  autoCapitalize="none"
                  spellCheck={false}
                  enterKeyHint="done"
                  aria-describedby={registering ? `${id("password")}-helper` : undefined}
                />
              </TextField>

              {!registering && (
                <button
                  type="button"
                  className="btn-text authentication-forgot"
                  onClick={onForgotPassword}
                  disabled={busy}
                >
                  <Icon svg={helpIcon} size={18} />
                  رمز عبور را فراموش کرده‌اید؟
                </button>
              )}

              {registering && (
                <TextField id={id("referral")} label="کد رفرال (اختیاری)">
                  <input
                    id={id("referral")}
                    data-field="referral"
                    dir="ltr"
                    maxLength={REFERRAL_MAX_LENGTH}
                    value={fields.referral}
                    onChange={(event) => onChange("referral", event.target.value)}
                    autoComplete="off"
                    autoCorrect="off"
                    autoCapitalize="characters"
                    spellCheck={false}
                    enterKeyHint="done"
                  />
                </TextField>
              )}

              <div className="authentication-message" role="alert" aria-live="assertive">
                {errorMessage !== null && (
                  <p key={errorMessage} className="authentication-error">
                    {errorMessage}
                  </p>
                )}
              </div>

              <button type="submit" className="btn-filled" disabled={busy} aria-busy={busy}>
                {busy ? (
                  <>
                    <span className="authentication-busy" aria-hidden="true" />
                    <span className="visually-hidden">{registering ? "ساخت حساب" : "ورود"}</span>
                  </>
                ) : registering ? (
                  "ساخت حساب"
                ) : (
                  "ورود"
                )}
              </button>
            </form>
          </GlassPanel>

          <p className="authentication-safe">
            <Icon svg={shieldIcon} size={16} color="#d8dc4b" />
            امن، سریع و شفاف
          </p>
          <button type="button" className="btn-text" onClick={onRules}>
            <Icon svg={bookIcon} size={18} />
            راهنما و قوانین برنامه
          </button>
        </div>
      </main>
    </LiquidBackground>
  );
}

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

function TextField({
  id,
  label,
  helper,
  trailing,
  children,
}: {
  id: string;
  label: string;
  helper?: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="text-field">
      <label htmlFor={id}>{label}</label>
      <div className="field-box">
        {children}
        {trailing}
      </div>
      {helper !== undefined && (
        <span id={`${id}-helper`} className="helper">
          {helper}
        </span>
      )}
    </div>
  );
}
