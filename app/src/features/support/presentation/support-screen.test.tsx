/*
 * Renders SupportScreen inside a memory router and a registry scope, then checks what the user
 * sees next to the requests sent and the values left in storage. A test scripts replies per route
 * on a FakeApiClient, calls show() to render, and awaits settle() so that pending promises and due
 * timers finish before it asserts. Timers are faked around the tests, so delays such as message
 * expiry and polling pass when settle() is given milliseconds. The signed-in group covers the
 * ticket list, its dialogs and the ways back; the signed-out group follows password recovery from
 * the empty form through a stored ticket to the new password.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import {
  ApplicationState,
  ApplicationStateNotifier,
  applicationStateProvider,
} from "../../../core/application-state";
import { override, Scope } from "../../../core/registry/registry";
import { RegistryScope } from "../../../core/registry/registry-context";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import { SecureTokenStorage, tokenStorageProvider } from "../../../core/storage/token-storage";
import { FakeSecureStore } from "../../../core/storage/secure-store";
import { expectDiagnostic } from "../../../test/diagnostics";
import { DialogHost } from "../../../ui/dialog";
import { MessageBarHost } from "../../../ui/message-bar";
import { replyJson, ticketJson } from "../data/support-fixtures";
import { SupportScreen } from "./support-screen";

const LIST = "GET /api/v1/support/tickets";
const CREATE = "POST /api/v1/support/tickets";
const RESET = "POST /api/v1/support/password-reset";
/**
 * The id in this path is the one RECOVERY and STORED carry. Changing it in one place makes the
 * scripted read miss the request built from the stored ticket.
 */
const READ = "GET /api/v1/support/password-reset/rk_7c1e9a2b44";

/**
 * Puts a payload in the `data` envelope of a successful reply. Failing replies in these tests
 * write their own body instead.
 */
const data = (payload: unknown) => JSON.stringify({ data: payload });

/**
 * A recovery ticket still waiting for the staff. Later tests spread it and override status and
 * replies to move it on, so its id and subject stay the same across reads.
 */
const RECOVERY = ticketJson({
  public_id: "rk_7c1e9a2b44",
  subject: "بازیابی رمز عبور",
  initial_message: "گوشی‌ام عوض شده",
  status: "OPEN",
  status_label: "در انتظار بررسی",
});
/**
 * Used in both directions: as the seed for a screen that starts with a saved ticket, and as the
 * exact store content expected after opening one. The key names are therefore checked on write as
 * well as on read.
 */
const STORED = { password_reset_ticket_id: "rk_7c1e9a2b44", password_reset_ticket_access: "access-secret" };

/**
 * Mounted on the catch-all route, so leaving "/support" for another path shows up as text a test
 * can read.
 */
function Location() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/**
 * The defaults give a signed-in, standalone screen with an empty store. The default client is
 * created per call, so recorded requests do not leak from one test to the next.
 */
function show({
  signedIn = true,
  embedded = false,
  api = new FakeApiClient(),
  stored = {},
}: { signedIn?: boolean; embedded?: boolean; api?: FakeApiClient; stored?: Record<string, string> } = {}) {
  const notifier = new ApplicationStateNotifier();
  // Set before rendering, so the first render already takes the right branch and starts the
  // matching load.
  notifier.state = signedIn ? ApplicationState.signedIn(true) : ApplicationState.signedOut;
  const store = new FakeSecureStore(stored);
  // The real SecureTokenStorage runs over the fake store, which lets tests assert the stored keys
  // themselves. Providers not listed here resolve as the registry defines them.
  const scope = new Scope([
    override(apiClientProvider, api),
    override(tokenStorageProvider, new SecureTokenStorage(store)),
    override(applicationStateProvider, notifier),
  ]);
  // The dialog and message-bar hosts sit beside the router, not inside the screen, because both
  // are opened through the registry. Dialog content is thus outside the screen's own element, and
  // lookups go through the whole document.
  render(
    <RegistryScope scope={scope}>
      <MemoryRouter initialEntries={["/support"]}>
        <Routes>
          <Route path="/support" element={<SupportScreen embedded={embedded} />} />
          <Route path="*" element={<Location />} />
        </Routes>
      </MemoryRouter>
      <DialogHost />
      <MessageBarHost />
    </RegistryScope>,
  );
  return { api, store, notifier };
}

/**
 * Even with 0 ms the async advance lets promise callbacks run, which is enough for a scripted
 * reply to arrive. Wrapping it in act makes React apply the resulting updates before the next
 * assertion.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Replaces the field's whole value in one change event; it does not simulate single keystrokes.
 * Pass a container to limit the label lookup to one dialog.
 */
function type(label: string, text: string, container: HTMLElement = document.body): void {
  fireEvent.change(within(container).getByLabelText(label), { target: { value: text } });
}

/**
 * Returns the bodies in the order they were sent, and an empty array when the route was not
 * called, so comparing with [] proves that nothing went out.
 */
const posted = (api: FakeApiClient, route: string) =>
  api.requests.filter((request) => `${request.method} ${request.path}` === route).map((r) => r.body);

/**
 * getByRole throws when the alert region is missing, so an empty string means that the region is
 * there but shows no error. Text of neighbouring paragraphs is joined without a space.
 */
const alertText = () => screen.getByRole("alert").textContent;

// Has to come before the render, since a timer started on the real clock would not move with
// settle(). The test globals are not imported, so the runner must provide them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("SupportScreen signed in", () => {
  it("shows the header with its back control, then the player's tickets collapsed", async () => {
    const api = new FakeApiClient().ok(
      LIST,
      data([ticketJson(), ticketJson({ public_id: "b", subject: "دوم" })]),
    );
    show({ api });
    await settle();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("پشتیبانی Zorvan");
    expect(screen.getByText("درخواست خود را ثبت و پاسخ را پیگیری کنید")).toBeTruthy();
    expect(screen.getByRole("button", { name: "بازگشت" })).toBeTruthy();
    expect(screen.getByText("تیکت‌های من")).toBeTruthy();
    expect(screen.getByText("پاسخ پشتیبانی در همین بخش نمایش داده می‌شود")).toBeTruthy();
    // Picks the row buttons by their collapsed state; the back and create buttons carry no
    // expanded state and do not match. Subject and meta line are separate elements, which is why
    // the expected strings have no space between them.
    const rows = screen.getAllByRole("button", { expanded: false });
    expect(rows.map((row) => row.textContent)).toEqual([
      "مشکل ورودپشتیبانی عمومی • باز",
      "دومپشتیبانی عمومی • باز",
    ]);
    // Conversations may stay in the DOM while collapsed, so the check counts those without the
    // hidden attribute.
    expect(document.querySelectorAll(".ticket-card-conversation:not([hidden])")).toHaveLength(0);
  });

  it("embedded in the lobby it has no back control", async () => {
    show({ embedded: true, api: new FakeApiClient().ok(LIST, data([])) });
    await settle();
    // queryByRole is needed for an absence check, because getByRole would throw before the
    // assertion ran.
    expect(screen.queryByRole("button", { name: "بازگشت" })).toBeNull();
    expect(screen.getByText("هنوز تیکتی ثبت نکرده‌اید.")).toBeTruthy();
  });

  it("an expanded ticket shows the opening message as the player's, then the replies in order", async () => {
    // The second reply names "sara" as its author but is not from staff, so the bubble must ignore
    // the name and use the fixed label for the player.
    const api = new FakeApiClient().ok(
      LIST,
      data([
        ticketJson({
          status: "ANSWERED",
          status_label: "پاسخ داده شد",
          replies: [
            replyJson({ body: "لطفاً خروج و ورود کنید." }),
            replyJson({
              body: "درست شد، ممنون",
              is_staff: false,
              author: "sara",
              created_at: "2026-05-01T10:20:00Z",
            }),
          ],
        }),
      ]),
    );
    show({ api });
    await settle();
    // Matched by pattern because the button's name also holds the category and status text.
    fireEvent.click(screen.getByRole("button", { name: /مشکل ورود/ }));
    // Taken in document order, so the comparison below checks the sequence as well as the content.
    // The datetime values are normalised: 10:20:00Z in the reply becomes 10:20:00.000Z in the
    // attribute.
    const bubbles = [...document.querySelectorAll(".message-bubble")];
    expect(
      bubbles.map((bubble) => [
        bubble.querySelector(".message-bubble-author")?.textContent,
        bubble.querySelector(".message-bubble-body")?.textContent,
        bubble.classList.contains("staff"),
        bubble.querySelector("time")?.getAttribute("datetime"),
      ]),
    ).toEqual([
      // The player's own messages are always "شما", whatever name the service writes.
      ["شما", "نمی‌توانم وارد شوم.", false, "2026-05-01T10:00:00.000Z"],
      ["پشتیبانی", "لطفاً خروج و ورود کنید.", true, "2026-05-01T10:05:00.000Z"],
      ["شما", "درست شد، ممنون", false, "2026-05-01T10:20:00.000Z"],
    ]);
    // Checks just the shape, in Persian digits: a four-digit year, month, day, a Persian comma,
    // hours and minutes. The exact instant is already fixed by the datetime attribute above.
    expect(bubbles[0]!.querySelector("time")?.textContent).toMatch(
      /^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}، [۰-۹]{2}:[۰-۹]{2}$/,
    );
    expect(screen.getByRole("button", { name: "ارسال پیام جدید" })).toBeTruthy();
  });

  it.each([
    ["ANSWERED", "rgb(216, 220, 75)", true],
    ["CLOSED", "rgb(187, 163, 145)", false],
    ["IN_PROGRESS", "rgb(255, 196, 46)", true],
    ["WAITING_FOR_STAFF", "rgb(255, 122, 46)", true],
  ])("a %s ticket is drawn in %s; replying offered: %s", async (status, colour, replying) => {
    // The four cases share one status label, so the colour and the reply button have to follow
    // from the status code, while the label is shown as the service sent it.
    const api = new FakeApiClient().ok(LIST, data([ticketJson({ status, status_label: "برچسب سرویس" })]));
    show({ api });
    await settle();
    const row = screen.getByRole("button", { name: /مشکل ورود/ });
    // Reads the inline style, so moving these colours into a stylesheet would fail the test even
    // if the screen looked the same.
    expect(row.querySelector<HTMLElement>(".ticket-card-meta")!.style.color).toBe(colour);
    expect(row.querySelector<HTMLElement>(".ticket-card-badge")!.style.color).toBe(colour);
    expect(row.textContent).toContain("پشتیبانی عمومی • برچسب سرویس");
    fireEvent.click(row);
    expect(screen.getByText("نمی‌توانم وارد شوم.")).toBeTruthy();
    // Compares presence with the table's flag: of these four statuses, CLOSED is the one that
    // offers no reply.
    expect(screen.queryByRole("button", { name: "ارسال پیام جدید" }) !== null).toBe(replying);
  });

  it("shows ticket texts as text, never as markup", async () => {
    // Markup is placed in the subject, a reply body and a staff name, the three places where
    // service text reaches the page in this test.
    const api = new FakeApiClient().ok(
      LIST,
      data([
        ticketJson({
          subject: "<img src=x onerror=alert(1)>",
          replies: [replyJson({ body: "<b>رمز</b>\nخط دوم", author: "<i>staff</i>" })],
        }),
      ]),
    );
    show({ api });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /img/ }));
    expect(document.querySelector(".ticket-card-subject")?.textContent).toBe("<img src=x onerror=alert(1)>");
    // The line break must survive in the text too, since the body is compared with its newline
    // intact.
    expect(screen.getByText(/<b>رمز<\/b>/).textContent).toBe("<b>رمز</b>\nخط دوم");
    expect(screen.getByText("<i>staff</i>")).toBeTruthy();
    // The text checks alone would not notice an extra parsed element, so this one looks for the
    // tags themselves inside the list.
    expect(document.querySelector(".support-list img, .support-list b, .support-list i")).toBeNull();
  });

  it("a failed first load keeps the spinner with the red panel; a pull that succeeds shows the list", async () => {
    expectDiagnostic("Loading support tickets failed: TransportError: HTTP 503");
    const api = new FakeApiClient().on(LIST, { status: 503, body: "{}" });
    show({ api });
    await settle();
    // A failed first load leaves the tickets unloaded rather than empty, so the spinner stays and
    // the "no tickets yet" text must not take its place.
    expect(screen.getByRole("status", { name: "در حال دریافت تیکت‌ها" })).toBeTruthy();
    expect(within(screen.getByRole("alert")).getByText("دریافت تیکت‌ها ناموفق بود.")).toBeTruthy();

    // Scripted after the failure has been shown, so the next request to the same route gets a
    // ticket.
    api.ok(LIST, data([ticketJson()]));
    const list = screen.getByRole("region", { name: "پشتیبانی" });
    // A touch drag from y = 100 to y = 240, which is 140 pixels down in four moves, then a
    // release. It shows that this distance is enough to reload; it does not pin the exact
    // threshold.
    fireEvent.pointerDown(list, { pointerType: "touch", pointerId: 1, clientY: 100 });
    for (const y of [130, 160, 190, 240])
      fireEvent.pointerMove(list, { pointerType: "touch", pointerId: 1, clientY: y });
    fireEvent.pointerUp(list, { pointerType: "touch", pointerId: 1, clientY: 240 });
    await settle();
    expect(screen.getByRole("button", { name: /مشکل ورود/ })).toBeTruthy();
    // The reload must also clear the earlier error, leaving the alert region mounted but empty.
    expect(alertText()).toBe("");
    expect(screen.queryByRole("status", { name: "در حال دریافت تیکت‌ها" })).toBeNull();
  });

  it("a failed first load can be retried from the keyboard", async () => {
    expectDiagnostic(/^Loading support tickets failed: /);
    // A network error takes the place of the 503 above, so the retry button is covered for a
    // request that got no HTTP answer.
    const api = new FakeApiClient().on(LIST, { networkError: true });
    show({ api });
    await settle();
    api.ok(LIST, data([]));
    fireEvent.click(within(screen.getByRole("alert")).getByRole("button", { name: "تلاش دوباره" }));
    await settle();
    expect(screen.getByText("هنوز تیکتی ثبت نکرده‌اید.")).toBeTruthy();
  });

  it("opens a ticket through the dialog and reloads the list; focus goes in and comes back", async () => {
    const api = new FakeApiClient().ok(LIST, data([])).ok(CREATE, data(ticketJson()));
    show({ api });
    await settle();
    const open = screen.getByRole("button", { name: "ثبت تیکت جدید" });
    // fireEvent.click does not move focus as a real click can, so the button is focused by hand.
    // Without this the closing dialog would have no opener to return focus to.
    open.focus();
    fireEvent.click(open);
    const dialog = screen.getByRole("dialog", { name: "تیکت جدید" });
    const category = within(dialog).getByLabelText<HTMLSelectElement>("دسته‌بندی");
    expect(document.activeElement).toBe(category);
    expect([...category.options].map((option) => [option.value, option.textContent])).toEqual([
      ["GENERAL", "پشتیبانی عمومی"],
      ["GAME", "بازی و کارت"],
      ["PAYMENT", "خرید و برداشت"],
    ]);
    expect(category.value).toBe("GENERAL");
    fireEvent.change(category, { target: { value: "PAYMENT" } });
    // The blanks around the subject and the newline ending the message are there to be trimmed, as
    // the posted body below shows.
    type("موضوع", "  واریز ناموفق  ", dialog);
    type("شرح درخواست", "مبلغ از حساب کم شد ولی اعتبار نیامد.\n", dialog);
    // Swapped in after the first load and before sending. The reply to the creation itself keeps
    // the fixture's default subject, so finding the new subject in a row proves that the list was
    // fetched again.
    api.ok(LIST, data([ticketJson({ subject: "واریز ناموفق" })]));
    fireEvent.click(within(dialog).getByRole("button", { name: "ارسال تیکت" }));
    await settle();
    expect(posted(api, CREATE)).toEqual([
      { category: "PAYMENT", subject: "واریز ناموفق", message: "مبلغ از حساب کم شد ولی اعتبار نیامد." },
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(open);
    expect(screen.getByRole("button", { name: /واریز ناموفق/ })).toBeTruthy();
  });

  it("a two-letter subject sends nothing, says why, and the next dialog still holds the texts", async () => {
    const api = new FakeApiClient().ok(LIST, data([]));
    show({ api });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "ثبت تیکت جدید" }));
    type("موضوع", "اب");
    type("شرح درخواست", "شرح کامل مشکل");
    fireEvent.click(screen.getByRole("button", { name: "ارسال تیکت" }));
    await settle();
    // The refusal happens before any request. The dialog closes and the reason appears in the
    // screen's alert region, not inside the dialog.
    expect(posted(api, CREATE)).toEqual([]);
    expect(alertText()).toBe("موضوع و شرح درخواست را کامل وارد کنید.");
    // The draft outlives the dialog that was closed, so the user can correct the subject without
    // typing the description again.
    fireEvent.click(screen.getByRole("button", { name: "ثبت تیکت جدید" }));
    expect(screen.getByLabelText<HTMLInputElement>("موضوع").value).toBe("اب");
    expect(screen.getByLabelText<HTMLTextAreaElement>("شرح درخواست").value).toBe("شرح کامل مشکل");
    fireEvent.click(screen.getByRole("button", { name: "انصراف" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("Enter in the subject moves to the description instead of sending", async () => {
    show({ api: new FakeApiClient().ok(LIST, data([])) });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "ثبت تیکت جدید" }));
    fireEvent.keyDown(screen.getByLabelText("موضوع"), { key: "Enter" });
    // Focus must land on the description while the dialog stays open; a submit on Enter would
    // close it with the form half filled.
    expect(document.activeElement).toBe(screen.getByLabelText("شرح درخواست"));
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("a reply of blanks is sent nowhere and says nothing; a real one is sent and the list reloaded", async () => {
    const api = new FakeApiClient()
      .ok(LIST, data([ticketJson({ public_id: "tk_1" })]))
      .ok("POST /api/v1/support/tickets/tk_1", data(ticketJson({ public_id: "tk_1" })));
    show({ api });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /مشکل ورود/ }));
    fireEvent.click(screen.getByRole("button", { name: "ارسال پیام جدید" }));
    const dialog = screen.getByRole("dialog", { name: "ارسال پیام در تیکت" });
    // Spaces and a newline trim to nothing. Unlike an incomplete new ticket, an empty reply is
    // dropped without an error.
    type("پیام شما", "   \n ", dialog);
    fireEvent.click(within(dialog).getByRole("button", { name: "ارسال" }));
    await settle();
    expect(posted(api, "POST /api/v1/support/tickets/tk_1")).toEqual([]);
    expect(alertText()).toBe("");

    fireEvent.click(screen.getByRole("button", { name: "ارسال پیام جدید" }));
    type("پیام شما", " هنوز درست نشده ");
    fireEvent.click(screen.getByRole("button", { name: "ارسال" }));
    await settle();
    expect(posted(api, "POST /api/v1/support/tickets/tk_1")).toEqual([{ message: "هنوز درست نشده" }]);
    // Two requests to the list path: the first load and the reload after the real message. The
    // blank attempt adds none, and posts to the ticket's own path do not count because the paths
    // are compared whole.
    expect(api.requests.filter((request) => request.path === "/api/v1/support/tickets")).toHaveLength(2);
  });

  it("a refused over-long message shows the fixed text and the service's reason", async () => {
    expectDiagnostic(/^Sending a ticket message failed: TransportError: HTTP 400/);
    const api = new FakeApiClient()
      .ok(LIST, data([ticketJson({ public_id: "tk_1" })]))
      .on("POST /api/v1/support/tickets/tk_1", {
        status: 400,
        body: JSON.stringify({
          error: { code: "invalid", message: "پیام حداکثر ۴۰۰۰ نویسه است.", details: {} },
        }),
      });
    show({ api });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /مشکل ورود/ }));
    fireEvent.click(screen.getByRole("button", { name: "ارسال پیام جدید" }));
    // The client does not cut the text or refuse it for its length; the limit comes back as the
    // service's 400 answer.
    type("پیام شما", "x".repeat(5000));
    fireEvent.click(screen.getByRole("button", { name: "ارسال" }));
    await settle();
    // Two paragraphs read as one string: the screen's fixed sentence, then the reason taken from
    // the error body.
    expect(alertText()).toBe("ارسال پیام ناموفق بود.پیام حداکثر ۴۰۰۰ نویسه است.");
    fireEvent.click(screen.getByRole("button", { name: "ارسال پیام جدید" }));
    // A failed send keeps the full draft, so reopening the dialog gives back the 5000 characters.
    expect(screen.getByLabelText<HTMLTextAreaElement>("پیام شما").value).toHaveLength(5000);
  });

  it.each([
    ["signed in", "/home", true],
    ["signed out", "/authentication", false],
  ])("%s, the back button leads to %s", async (_name, target, signedIn) => {
    // The first column just fills the test title; the sign-in flag decides the target.
    const api = new FakeApiClient().ok(LIST, data([]));
    show({ api, signedIn });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "بازگشت" }));
    expect(screen.getByTestId("location").textContent).toBe(target);
  });

  it("the back gesture runs the back action instead of leaving", async () => {
    show({ signedIn: false });
    await settle();
    act(() => {
      // Fires the browser's back event by hand. The router's history holds the single entry
      // "/support", so reaching the sign-in path shows that the screen's own back action ran.
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(screen.getByTestId("location").textContent).toBe("/authentication");
  });
});

describe("SupportScreen signed out", () => {
  it("shows the recovery form and opens a ticket: stored, announced, and the gold waiting view", async () => {
    const api = new FakeApiClient().ok(
      RESET,
      data({ ticket: RECOVERY, access_token: "access-secret", message: "درخواست شما ثبت شد." }),
    );
    const { store } = show({ signedIn: false, api });
    await settle();
    expect(screen.getByRole("heading", { name: "بازیابی رمز عبور" })).toBeTruthy();
    expect(
      screen.getByText(
        "نام کاربری یا شماره موبایل حساب را وارد کنید. پشتیبانی پس از بررسی، رمز جدید را داخل همین تیکت ارسال می‌کند.",
      ),
    ).toBeTruthy();
    const identifier = screen.getByLabelText<HTMLInputElement>("نام کاربری یا شماره موبایل");
    // User names and phone numbers read left to right, even though the page around them is
    // Persian.
    expect(identifier.dir).toBe("ltr");
    fireEvent.change(identifier, { target: { value: " sara_88 " } });
    type("توضیحات (اختیاری)", "  گوشی‌ام عوض شده  ");
    fireEvent.click(screen.getByRole("button", { name: "ارسال درخواست به پشتیبانی" }));
    await settle();
    expect(posted(api, RESET)).toEqual([{ identifier: "sara_88", message: "گوشی‌ام عوض شده" }]);
    // Compares the whole store, so an additional key would fail as well as a missing one.
    expect(Object.fromEntries(store.values)).toEqual(STORED);
    expect(screen.getByText("درخواست شما ثبت شد.")).toBeTruthy();

    const panel = document.querySelector(".recovery-status")!;
    expect(panel.classList.contains("waiting")).toBe(true);
    expect(panel.textContent).toContain("در انتظار بررسی");
    // The code is the first eight characters of the id in capitals: "rk_7c1e9a2b44" gives
    // "RK_7C1E9". The bdi element keeps it left to right inside the Persian sentence.
    expect(panel.querySelector(".recovery-code")?.textContent).toBe("کد پیگیری: RK_7C1E9");
    expect(panel.querySelector(".recovery-code bdi")?.getAttribute("dir")).toBe("ltr");
    expect(panel.textContent).toContain(
      "پس از تأیید پشتیبانی، رمز جدید در پاسخ همین تیکت نمایش داده می‌شود.",
    );
    // The access token is kept for later reads and must not appear in the page text.
    expect(document.body.textContent).not.toContain("access-secret");
    expect(screen.queryByRole("button", { name: "ارسال پیام جدید" })).toBeNull();
    // Four seconds on, the announcement has gone.
    await settle(4000);
    expect(screen.queryByText("درخواست شما ثبت شد.")).toBeNull();
  });

  it("a 429 shows its message and leaves the form as it was", async () => {
    expectDiagnostic("Opening a password-recovery ticket failed: TransportError: HTTP 429");
    // The body is empty JSON, so the text shown has to come from the app's handling of status 429.
    const api = new FakeApiClient().on(RESET, { status: 429, body: "{}", headers: { "retry-after": "60" } });
    const { store } = show({ signedIn: false, api });
    await settle();
    type("نام کاربری یا شماره موبایل", "09120000000");
    type("توضیحات (اختیاری)", "لطفاً");
    fireEvent.click(screen.getByRole("button", { name: "ارسال درخواست به پشتیبانی" }));
    await settle();
    expect(alertText()).toBe("تعداد درخواست‌ها زیاد است؛ کمی بعد دوباره تلاش کنید.");
    expect(screen.getByLabelText<HTMLInputElement>("نام کاربری یا شماره موبایل").value).toBe("09120000000");
    expect(screen.getByLabelText<HTMLTextAreaElement>("توضیحات (اختیاری)").value).toBe("لطفاً");
    // Nothing may be stored on failure, otherwise the next start would look for a ticket that was
    // not opened.
    expect(store.values.size).toBe(0);
  });

  it("a stored ticket shows after its first read and turns yellow-green when the staff answer", async () => {
    const api = new FakeApiClient().ok(READ, data(RECOVERY));
    show({ signedIn: false, api, stored: STORED });
    await settle();
    expect(document.querySelector(".recovery-status")?.classList.contains("waiting")).toBe(true);
    expect(screen.queryByLabelText("نام کاربری یا شماره موبایل")).toBeNull();

    // Replaces the reply before time moves, so the next poll finds the answered ticket.
    api.ok(
      READ,
      data({
        ...RECOVERY,
        status: "ANSWERED",
        status_label: "پاسخ داده شد",
        replies: [replyJson({ body: "درخواست شما در حال بررسی است." })],
      }),
    );
    // Eight seconds bring exactly one more read, as the two recorded requests below confirm.
    await settle(8000);
    const panel = document.querySelector(".recovery-status")!;
    expect(panel.classList.contains("answered")).toBe(true);
    expect(panel.textContent).toContain("پاسخ داده شد");
    fireEvent.click(screen.getByRole("button", { name: /بازیابی رمز عبور/ }));
    expect(screen.getByText("درخواست شما در حال بررسی است.")).toBeTruthy();
    // Both the first read and the poll pass the stored access token as a query value.
    expect(api.requests.map((r) => r.options?.query)).toEqual([
      { access_token: "access-secret" },
      { access_token: "access-secret" },
    ]);
  });

  it("once the new password has arrived, says so and offers a copy and the way to sign in", async () => {
    const api = new FakeApiClient().ok(
      READ,
      data({
        ...RECOVERY,
        status: "ANSWERED",
        status_label: "پاسخ داده شد",
        replies: [replyJson({ body: "حساب بازیابی شد.\n\nرمز عبور جدید شما: Zr-4417" })],
      }),
    );
    show({ signedIn: false, api, stored: STORED });
    await settle();
    expect(screen.getByRole("heading", { name: "رمز عبور جدید رسید" })).toBeTruthy();
    // The password is cut out of the reply: the last line ends in "Zr-4417" after its label and
    // colon, and the value shown holds just that part.
    expect(document.querySelector(".recovery-password-value")?.textContent).toBe("Zr-4417");
    expect(screen.getByRole("button", { name: "کپی رمز" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "ورود با رمز جدید" }));
    expect(screen.getByTestId("location").textContent).toBe("/authentication");
  });

  it("starting over removes the stored ticket, empties the fields and shows the form", async () => {
    const api = new FakeApiClient().ok(READ, data(RECOVERY));
    const { store } = show({ signedIn: false, api, stored: STORED });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "ثبت درخواست جدید" }));
    await settle();
    expect(store.values.size).toBe(0);
    expect(screen.getByLabelText<HTMLInputElement>("نام کاربری یا شماره موبایل").value).toBe("");
    // Sixteen seconds is twice the wait that triggers a poll in the test above. The request count
    // staying at one shows that clearing the ticket also stops the polling.
    await settle(16000);
    expect(api.requests).toHaveLength(1);
  });
});
