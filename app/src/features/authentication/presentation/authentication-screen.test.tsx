/*
 * Drives the rendered authentication screen through its labels and buttons and checks the
 * requests, messages and application state that follow. The API client and the secure store are
 * fakes placed in a registry scope, while the controller, the field rules and the token storage
 * are the real ones. A test usually renders, queues replies, fills the form and submits, then
 * waits, because the repository is loaded and called asynchronously. Replies must be queued before
 * the submit that uses them.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { MemoryRouter, Route, Routes } from "react-router";
import { describe, expect, it } from "vitest";
import { ApplicationStateNotifier, applicationStateProvider } from "../../../core/application-state";
import { override, Scope } from "../../../core/registry/registry";
import { RegistryScope } from "../../../core/registry/registry-context";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import { FakeApiClient, type RecordedRequest } from "../../../core/network/fake-api-client";
import { tokenStorageProvider, SecureTokenStorage } from "../../../core/storage/token-storage";
import { FakeSecureStore } from "../../../core/storage/secure-store";
import { expectDiagnostic } from "../../../test/diagnostics";
import { AuthenticationScreen } from "./authentication-screen";

/**
 * Taken from the fake client's own signature, so a reply may be a fixed answer or a function that
 * returns one later.
 */
type Reply = Parameters<FakeApiClient["on"]>[1];

const LOGIN = "POST /api/v1/auth/login";
const REGISTER = "POST /api/v1/auth/register";
const ELIGIBILITY = "GET /api/v1/consents/eligibility";

/**
 * Builds a new client, store, notifier and scope for each call, so nothing carries over between
 * tests. The notifier is returned because signing in shows there and not on the screen: no route
 * here reacts to it. The support and rules routes are plain paragraphs that only prove where a
 * button leads.
 */
function renderScreen({ strict = false } = {}) {
  const api = new FakeApiClient();
  const store = new FakeSecureStore();
  const notifier = new ApplicationStateNotifier();
  const scope = new Scope([
    override(apiClientProvider, api),
    override(tokenStorageProvider, new SecureTokenStorage(store)),
    override(applicationStateProvider, notifier),
  ]);
  const tree = (
    <RegistryScope scope={scope}>
      <MemoryRouter initialEntries={["/authentication"]}>
        <Routes>
          <Route path="/authentication" element={<AuthenticationScreen />} />
          <Route path="/support" element={<p>support page</p>} />
          <Route path="/rules" element={<p>rules page</p>} />
        </Routes>
      </MemoryRouter>
    </RegistryScope>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { api, store, notifier };
}

/**
 * The user name is absent because its label changes with the mode; fill picks that one itself.
 */
const LABELS = {
  firstName: "نام (اجباری)",
  lastName: "نام خانوادگی (اجباری)",
  phone: "شماره موبایل (اجباری)",
  password: "رمز عبور",
  referral: "کد رفرال (اختیاری)",
} as const;

type Typed = Partial<Record<keyof typeof LABELS | "username", string>>;

/**
 * Switches to registration first, since the name, phone and referral inputs exist only in that
 * mode. With false it presses nothing, so the form has to be in sign-in mode already.
 */
function fill(registering: boolean, typed: Typed) {
  if (registering) fireEvent.click(screen.getByRole("button", { name: "ثبت‌نام" }));
  for (const [field, text] of Object.entries(typed)) {
    const label =
      field === "username"
        ? registering
          ? "نام کاربری"
          : "نام کاربری یا شماره تلفن"
        : LABELS[field as keyof typeof LABELS];
    // Sets the whole text in one change event, so the field filter sees it at once and not letter
    // by letter.
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  }
}

/** The main button; the segment "ورود" shares its name in sign-in mode. */
function mainButton(registering: boolean): HTMLButtonElement {
  const buttons = screen.getAllByRole("button", { name: registering ? "ساخت حساب" : "ورود" });
  return buttons.find((candidate) => candidate.getAttribute("type") === "submit") as HTMLButtonElement;
}

function submit(registering: boolean) {
  fireEvent.click(mainButton(registering));
}

/**
 * The alert container is drawn even without an error, so an empty string means that no message is
 * shown.
 */
function message(): string {
  return screen.getByRole("alert").textContent ?? "";
}

/**
 * The names and the user name carry outer spaces on purpose: the expected request body holds them
 * trimmed, while the inputs must keep them.
 */
const VALID_REGISTRATION: Typed = {
  firstName: " سارا ",
  lastName: " رضایی ",
  username: " sara_r ",
  phone: "09123456789",
  password: "secret1",
};

describe("local checks", () => {
  // Each row holds the case name, whether it registers, the typed fields and the expected message.
  // Fields left out stay empty, so the row without a password reaches the password check with a
  // valid user name.
  it.each<[string, boolean, Typed, string]>([
    [
      "a two-letter user name",
      false,
      { username: "ab", password: "x" },
      "نام کاربری یا شماره تلفن را وارد کنید.",
    ],
    [
      "spaces around two letters",
      false,
      { username: "  ab  ", password: "x" },
      "نام کاربری یا شماره تلفن را وارد کنید.",
    ],
    ["no password", false, { username: "sara" }, "رمز عبور را وارد کنید."],
    [
      "a one-letter first name before any other check",
      true,
      { firstName: "س", lastName: "رضایی" },
      "نام و نام خانوادگی خود را کامل وارد کنید.",
    ],
    [
      "a blank last name",
      true,
      { firstName: "سارا", lastName: "   " },
      "نام و نام خانوادگی خود را کامل وارد کنید.",
    ],
    [
      "a two-letter user name",
      true,
      { ...VALID_REGISTRATION, username: "ab" },
      "نام کاربری باید حداقل ۳ کاراکتر باشد.",
    ],
    [
      "ten digits without the leading 0",
      true,
      { ...VALID_REGISTRATION, phone: "9123456789" },
      "شماره موبایل معتبر ۱۱ رقمی وارد کنید.",
    ],
    [
      "a number not starting with 09",
      true,
      { ...VALID_REGISTRATION, phone: "08123456789" },
      "شماره موبایل معتبر ۱۱ رقمی وارد کنید.",
    ],
    [
      "a five-letter password",
      true,
      { ...VALID_REGISTRATION, password: "12345" },
      "رمز عبور باید حداقل ۶ کاراکتر باشد.",
    ],
    [
      "a five-letter referral code",
      true,
      { ...VALID_REGISTRATION, referral: "abcde" },
      "کد رفرال باید ۸ کاراکتر باشد.",
    ],
  ])("%s (registering: %s) is refused without a request", (_name, registering, typed, expected) => {
    const { api } = renderScreen();
    fill(registering, typed);
    submit(registering);
    // No waiting is needed: a failed check sets the message before submit reaches its first await.
    expect(message()).toBe(expected);
    expect(api.requests).toHaveLength(0);
  });

  // Here the expected value is a partial request, so a row may pin the path, the body or a single
  // body field.
  it.each<[string, boolean, Typed, Partial<RecordedRequest>]>([
    [
      "a password of one space is not trimmed",
      false,
      { username: "  sara  ", password: " " },
      { path: "/api/v1/auth/login", body: { identifier: "sara", password: " " } },
    ],
    [
      "an empty referral code is sent as the empty text",
      true,
      VALID_REGISTRATION,
      {
        path: "/api/v1/auth/register",
        body: {
          first_name: "سارا",
          last_name: "رضایی",
          username: "sara_r",
          phone_number: "09123456789",
          password: "secret1",
          referral_code: "",
        },
      },
    ],
    [
      "a referral code in small letters is sent in capitals",
      true,
      { ...VALID_REGISTRATION, referral: "ab12cd34" },
      { body: expect.objectContaining({ referral_code: "AB12CD34" }) as Record<string, unknown> },
    ],
  ])("%s", async (_name, registering, typed, expected) => {
    const { api, notifier } = renderScreen();
    // The two replies differ in shape: sign-in has the tokens at the top level, registration has
    // them under data. Both are queued for each row, along with the consent answer that is asked
    // for afterwards.
    api
      .ok(LOGIN, '{"access":"A","refresh":"R"}')
      .ok(REGISTER, '{"data":{"access":"A","refresh":"R"}}')
      .ok(ELIGIBILITY, '{"data":{"consent_required":true}}');
    fill(registering, typed);
    submit(registering);
    // The state is assigned once, after the repository call has finished, so the consent flag can
    // be read as soon as authenticated is true.
    await waitFor(() => expect(notifier.state.authenticated).toBe(true));
    // The first request is the sign-in or registration itself; the eligibility request comes after
    // it.
    expect(api.requests[0]).toMatchObject(expected);
    expect(notifier.state.hasCurrentConsent).toBe(false);
  });
});

describe("answers of the service", () => {
  // The same status can read differently by mode: 400 means wrong credentials when signing in, but
  // a possibly taken name or number when registering. A reply of 200 or 201 with an unusable body
  // has a message of its own, apart from the connection one.
  it.each<[string, boolean, Reply, string]>([
    ["401 signing in", false, { status: 401 }, "نام کاربری، شماره تلفن یا رمز عبور درست نیست."],
    ["400 signing in", false, { status: 400 }, "نام کاربری، شماره تلفن یا رمز عبور درست نیست."],
    ["401 registering", true, { status: 401 }, "نام کاربری، شماره تلفن یا رمز عبور درست نیست."],
    [
      "400 registering",
      true,
      { status: 400 },
      "نام کاربری یا شماره تلفن تکراری است؛ اطلاعات و کد رفرال را بررسی کنید.",
    ],
    ["500", false, { status: 500 }, "ارتباط با سرور برقرار نشد؛ دوباره تلاش کنید."],
    ["429", true, { status: 429 }, "ارتباط با سرور برقرار نشد؛ دوباره تلاش کنید."],
    ["a lost connection", false, { networkError: true }, "ارتباط با سرور برقرار نشد؛ دوباره تلاش کنید."],
    ["a lost connection", true, { networkError: true }, "ارتباط با سرور برقرار نشد؛ دوباره تلاش کنید."],
    [
      "an answer without access",
      false,
      { status: 200, body: '{"refresh":"R"}' },
      "ثبت اطلاعات ناموفق بود؛ دوباره تلاش کنید.",
    ],
    [
      "an answer that is not JSON",
      true,
      { status: 201, body: "<html>" },
      "ثبت اطلاعات ناموفق بود؛ دوباره تلاش کنید.",
    ],
  ])(
    "%s (registering: %s) shows its message and keeps every field",
    async (_name, registering, reply, expected) => {
      // The controller logs a failure with a prefix chosen by mode, so the expected diagnostic is
      // announced before the screen runs.
      expectDiagnostic(registering ? /^Registration failed: / : /^Sign-in failed: /);
      const { api, notifier } = renderScreen();
      api.on(registering ? REGISTER : LOGIN, reply);
      const typed = registering
        ? { ...VALID_REGISTRATION, referral: "ab12cd34" }
        : { username: "sara", password: "pw" };
      fill(registering, typed);
      submit(registering);
      await waitFor(() => expect(message()).toBe(expected));
      expect(notifier.state.authenticated).toBe(false);
      // The busy flag is lowered in the finally block, so after a failure the button can be
      // pressed again.
      expect(mainButton(registering).disabled).toBe(false);
      const label = registering ? "نام کاربری" : "نام کاربری یا شماره تلفن";
      // The untrimmed " sara_r " is still in the input: trimming and capitals apply to what is
      // sent, not to the field. For the same reason the referral code stays "ab12cd34".
      expect(screen.getByLabelText<HTMLInputElement>(label).value).toBe(typed.username);
      expect(screen.getByLabelText<HTMLInputElement>("رمز عبور").value).toBe(typed.password);
      if (registering)
        expect(screen.getByLabelText<HTMLInputElement>(LABELS.referral).value).toBe("ab12cd34");
    },
  );

  // Signing in takes two requests, and here only the second fails. The screen treats them as one
  // call and reports a failed sign-in, yet the refresh token saved after the first request remains
  // in the store.
  it("an eligibility failure after sign-in keeps the stored tokens and shows the connection message", async () => {
    expectDiagnostic("Sign-in failed: TransportError: connection failed");
    const { api, store } = renderScreen();
    api.ok(LOGIN, '{"access":"A","refresh":"R"}').on(ELIGIBILITY, { networkError: true });
    fill(false, { username: "sara", password: "pw" });
    submit(false);
    await waitFor(() => expect(message()).toBe("ارتباط با سرور برقرار نشد؛ دوباره تلاش کنید."));
    expect(store.values.get("refresh_token")).toBe("R");
  });
});

describe("while a request runs", () => {
  it("the main button spins, the mode stays, a second press sends nothing", async () => {
    const { api, notifier } = renderScreen();
    // Receives the resolve function once the fake client runs the handler, which lets the test
    // hold the reply back. Calling it earlier would hit the empty function and leave the request
    // pending.
    let answer: (reply: { status: number; body: string }) => void = () => {};
    api
      .on(LOGIN, () => new Promise((resolve) => (answer = resolve)))
      .ok(ELIGIBILITY, '{"data":{"consent_required":false}}');
    fill(false, { username: "sara", password: "pw" });
    submit(false);
    const button = mainButton(false);
    await waitFor(() => expect(button.getAttribute("aria-busy")).toBe("true"));
    expect(button.disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: /فراموش/ }).disabled).toBe(true);
    // The segment is not disabled while busy, so this press reaches setMode, which refuses it; the
    // first name field must not appear.
    fireEvent.click(screen.getByRole("button", { name: "ثبت‌نام" }));
    expect(screen.queryByLabelText(LABELS.firstName)).toBeNull();
    // Submitting the form directly goes around the disabled button, so it is the busy check in
    // submit that stops a second request.
    fireEvent.submit(button.closest("form")!);
    expect(api.requests).toHaveLength(1);
    // A consent_required of false becomes a hasCurrentConsent of true, which also shows that the
    // held request was carried to its end.
    answer({ status: 200, body: '{"access":"A","refresh":"R"}' });
    await waitFor(() => expect(notifier.state.hasCurrentConsent).toBe(true));
  });
});

describe("form", () => {
  // Maps each label to its autocomplete value. The password hint differs by mode, so that a
  // password manager offers a saved password when signing in and a new one when registering.
  it.each([
    [false, { "نام کاربری یا شماره تلفن": "username", "رمز عبور": "current-password" }],
    [
      true,
      {
        [LABELS.firstName]: "given-name",
        [LABELS.lastName]: "family-name",
        "نام کاربری": "username",
        [LABELS.phone]: "tel",
        "رمز عبور": "new-password",
        [LABELS.referral]: "off",
      },
    ],
  ])(
    "registering %s: every field is named by its label and carries its autofill hint",
    (registering, expected) => {
      renderScreen();
      if (registering) fireEvent.click(screen.getByRole("button", { name: "ثبت‌نام" }));
      // Password inputs have no textbox role, so they are added by selector. The totals are then 1
      // + 1 = 2 for signing in and 5 + 1 = 6 for registering, and a field without an expected hint
      // breaks the count.
      const inputs = screen
        .getAllByRole("textbox")
        .concat([...document.querySelectorAll<HTMLInputElement>("input[type=password]")]);
      expect(inputs).toHaveLength(Object.keys(expected).length);
      for (const [label, hint] of Object.entries(expected))
        expect(screen.getByLabelText(label).getAttribute("autocomplete")).toBe(hint);
    },
  );

  it("the mobile field keeps digits only, Persian digits included, at most eleven, left to right", () => {
    renderScreen();
    // The text holds 4 Persian digits, then 345, then 6789999, which makes 14 digits. Letters,
    // spaces and the hyphen drop out, the rest becomes Latin digits, and the first 11 are kept:
    // 09123456789.
    fill(true, { phone: "۰۹۱۲ abc 345-6789999" });
    const phone = screen.getByLabelText<HTMLInputElement>(LABELS.phone);
    expect(phone.value).toBe("09123456789");
    expect(phone.getAttribute("dir")).toBe("ltr");
    expect(phone.getAttribute("inputmode")).toBe("tel");
    expect(screen.getByLabelText(LABELS.referral).getAttribute("dir")).toBe("ltr");
  });

  it("a number pasted with spaces keeps all eleven digits", async () => {
    renderScreen();
    fill(true, {});
    const phone = screen.getByLabelText<HTMLInputElement>(LABELS.phone);
    await userEvent.setup().click(phone);
    // The pasted text is 13 characters long with 11 digits. A maxlength of 11 on the input would
    // cut it to "0912 345 67" before the filter could remove the spaces, so the limit has to apply
    // to the digits.
    await userEvent.paste("0912 345 6789");
    expect(phone.value).toBe("09123456789");
  });

  it("Enter moves through the fields; only the password field's sends, the referral field's does not", async () => {
    const { api, notifier } = renderScreen();
    api
      .ok(REGISTER, '{"data":{"access":"A","refresh":"R"}}')
      .ok(ELIGIBILITY, '{"data":{"consent_required":true}}');
    const user = userEvent.setup();
    fill(true, { ...VALID_REGISTRATION, referral: "AB12CD34" });
    const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
    await user.click(field(LABELS.firstName));
    // Starting from the first name, each Enter must land on the next label in this list, with the
    // password last.
    for (const next of [LABELS.lastName, "نام کاربری", LABELS.phone, LABELS.password]) {
      await user.keyboard("{Enter}");
      expect(document.activeElement).toBe(field(next));
    }
    // Enter in the referral field only takes the focus away, although the form is completely
    // filled in and valid at this point.
    await user.click(field(LABELS.referral));
    await user.keyboard("{Enter}");
    expect(api.requests).toHaveLength(0);
    expect(message()).toBe("");
    await user.click(field(LABELS.password));
    await user.keyboard("{Enter}");
    await waitFor(() => expect(notifier.state.authenticated).toBe(true));
    // The exact list shows that one registration went out, followed by one consent check.
    expect(api.requests.map((request) => request.path)).toEqual([
      "/api/v1/auth/register",
      "/api/v1/consents/eligibility",
    ]);
  });

  it("switching modes keeps the typed text and clears the message", () => {
    renderScreen();
    fill(false, { username: "ab" });
    // Two letters are too short for a user name, so this leaves a message for the mode switch to
    // clear.
    submit(false);
    expect(message()).not.toBe("");
    fill(true, { firstName: "سارا" });
    expect(message()).toBe("");
    // The first match in document order is the segment, which stands above the fields and the main
    // button.
    fireEvent.click(screen.getAllByRole("button", { name: "ورود" })[0]!);
    fireEvent.click(screen.getByRole("button", { name: "ثبت‌نام" }));
    expect(screen.getByLabelText<HTMLInputElement>(LABELS.firstName).value).toBe("سارا");
    // The user name is one value shared by both modes, so the "ab" typed at sign-in is also there
    // under the registration label.
    expect(screen.getByLabelText<HTMLInputElement>("نام کاربری").value).toBe("ab");
  });

  it("the eye button shows and hides the password", () => {
    renderScreen();
    // The same element is checked throughout: showing the password changes the input's type
    // without replacing the input. The eye button's name changes with each press, so the test
    // looks it up by a different name each time.
    const password = screen.getByLabelText<HTMLInputElement>("رمز عبور");
    expect(password.type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "نمایش رمز عبور" }));
    expect(password.type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "پنهان کردن رمز عبور" }));
    expect(password.type).toBe("password");
  });

  it.each([
    ["رمز عبور را فراموش کرده‌اید؟", "support page"],
    ["راهنما و قوانین برنامه", "rules page"],
  ])("%s opens its page", (name, page) => {
    renderScreen();
    fireEvent.click(screen.getByRole("button", { name }));
    expect(screen.getByText(page)).toBeTruthy();
  });
});

// StrictMode runs effects, their cleanup and the effects again on mount. A controller left
// disposed by that cleanup would ignore each update, and typing would do nothing.
describe("under StrictMode, as the development server runs it", () => {
  it("typing, switching mode, showing the password and signing in all work", async () => {
    const { api, notifier } = renderScreen({ strict: true });
    api.ok(LOGIN, '{"access":"A","refresh":"R"}').ok(ELIGIBILITY, '{"data":{"consent_required":false}}');
    // The user name is typed while registering and then used to sign in, so only the password is
    // filled in later.
    fill(true, { firstName: "سارا", username: "sara" });
    expect(screen.getByLabelText<HTMLInputElement>(LABELS.firstName).value).toBe("سارا");
    fireEvent.click(screen.getAllByRole("button", { name: "ورود" })[0]!);
    expect(screen.queryByLabelText(LABELS.firstName)).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>("نام کاربری یا شماره تلفن").value).toBe("sara");
    fill(false, { password: "pw" });
    fireEvent.click(screen.getByRole("button", { name: "نمایش رمز عبور" }));
    expect(screen.getByLabelText<HTMLInputElement>("رمز عبور").type).toBe("text");
    submit(false);
    await waitFor(() => expect(notifier.state.hasCurrentConsent).toBe(true));
    expect(api.requests[0]).toMatchObject({ body: { identifier: "sara", password: "pw" } });
  });
});
