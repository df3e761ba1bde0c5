/*
 * Exercises `SupportScreenState` against fakes for the desk, store, dialogs, clipboard and
 * lifecycle, without rendering a screen. `setup` wires one state object to them and hands
 * everything back, so a test arranges outcomes, calls the state's methods and compares the
 * snapshot with what the fakes recorded. The clock is faked: `settle` lets pending promises finish
 * without moving time, and longer advances fire the polling timers. Queued outcomes are used up
 * once while a fallback stays, which is how one read can fail and the next succeed.
 */
import type { ReactElement } from "react";
import { ApplicationState, ApplicationStateNotifier } from "../../../core/application-state";
import { JsonDecodeError } from "../../../core/json/json";
import { TransportError } from "../../../core/network/api-types";
import { SecureTokenStorage } from "../../../core/storage/token-storage";
import { systemClock } from "../../../core/clock";
import { FakeLifecycle } from "../../../platform/lifecycle";
import { FakeSecureStore } from "../../../core/storage/secure-store";
import type { DialogRequest } from "../../../ui/dialog";
import type { MessageBarRequest } from "../../../ui/message-bar";
import { reply, ticket } from "../data/support-fixtures";
import { PasswordResetTicketSession, type SupportTicketData } from "../domain/support-models";
import type { NewTicketDraft } from "./support-dialogs";
import {
  NEW_TICKET_TITLE,
  PASSWORD_COPIED,
  PASSWORD_COPY_FAILED,
  RECOVERY_POLL_MS,
  REPLY_TITLE,
  SupportScreenState,
  type SupportDesk,
} from "./support-screen-state";
import {
  IDENTIFIER_MISSING,
  LOG_CREATE_TICKET,
  LOG_RECOVERY_CREATE,
  LOG_RECOVERY_READ,
  LOG_RECOVERY_STORE,
  LOG_REPLY,
  LOG_TICKETS,
  RECOVERY_READ_FAILED,
  RECOVERY_SEND_FAILED,
  REPLY_SEND_FAILED,
  TICKET_SEND_FAILED,
  TICKET_TEXTS_MISSING,
  TICKETS_FAILED,
  TOO_MANY_REQUESTS,
} from "./support-texts";

/** One operation of the desk: answers its queued outcomes, then its fallback; can be held. */
class FakeOperation<T> {
  /**
   * The arguments of each call, recorded before any wait, so a test can count a call that is still
   * held.
   */
  readonly calls: unknown[][] = [];
  /**
   * Used up one per call, in order; an `Error` is thrown and anything else is returned.
   */
  queue: (T | Error)[] = [];
  private gate: { promise: Promise<void>; open: () => void } | null = null;

  /**
   * Public and mutable because tests replace it midway to change what later calls answer.
   */
  constructor(public fallback: T | Error) {}

  /**
   * Makes the calls that follow wait for `release`. The promise executor runs at once, so `open`
   * is already the resolver when the gate is stored.
   */
  hold(): void {
    let open = () => {};
    const promise = new Promise<void>((resolve) => (open = resolve));
    this.gate = { promise, open };
  }

  /**
   * Frees every call waiting on the current gate, since they share one promise, and lets later
   * calls through without a wait. With nothing held it does nothing.
   */
  release(): void {
    this.gate?.open();
    this.gate = null;
  }

  /**
   * An arrow property keeps `this` bound, because `setup` passes `call` on as a bare function.
   */
  readonly call = async (...args: unknown[]): Promise<T> => {
    this.calls.push(args);
    // The outcome is chosen before the wait, so changing `fallback` while a call is held does not
    // alter that call's result.
    const outcome = this.queue.length > 0 ? this.queue.shift()! : this.fallback;
    if (this.gate !== null) await this.gate.promise;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
}

/** Answers each dialog with the next queued answer, as the user would close it. */
class FakeDialogs {
  readonly requests: DialogRequest<unknown>[] = [];
  answers: unknown[] = [];

  /**
   * Resolves at once without showing a form. Answers go out in the order the dialogs open; with
   * none queued the result is undefined, so a test queues one for each dialog.
   */
  open<T>(request: DialogRequest<T>): Promise<T> {
    this.requests.push(request);
    return Promise.resolve(this.answers.shift() as T);
  }

  /** The texts the last dialog opened with. */
  lastDraft(): unknown {
    // Calling `render` only builds the React element, it does not mount the form; the element's
    // `draft` prop is what the screen passed in. At least one dialog must have been opened.
    const body = this.requests[this.requests.length - 1]!.render(() => {}) as ReactElement<{
      draft: unknown;
    }>;
    return body.props.draft;
  }
}

/**
 * The null stands where the response would be: the request failed without any HTTP answer.
 */
const offline = () => new TransportError("connection failed", null);
/**
 * A failure with an HTTP answer. The default empty body carries no reason text; a test that needs
 * one passes its own.
 */
const refused = (status: number, body: unknown = {}) =>
  new TransportError(`HTTP ${status}`, { status, headers: new Headers(), body: body as never });

const RECOVERY = ticket({ publicId: "rk_7c1e9a2b44", subject: "بازیابی رمز عبور", statusLabel: "در انتظار" });
/**
 * Has the same identifier as `RECOVERY`, so it acts as a later reading of that ticket, now with a
 * staff reply holding a password.
 */
const ANSWERED = ticket({
  publicId: "rk_7c1e9a2b44",
  status: "ANSWERED",
  statusLabel: "پاسخ داده شد",
  replies: [reply("رمز جدید شما: Zr-4417")],
});
/**
 * What a successful recovery request answers by default; the token's text occurs nowhere else in
 * the ticket, so a search of the snapshot can tell whether it got in.
 */
const SESSION = new PasswordResetTicketSession({
  ticket: RECOVERY,
  accessToken: "access-secret",
  message: "درخواست شما ثبت شد.",
});

/**
 * Signed in with an empty store unless told otherwise. `start` is left to the test, which can
 * first look at the initial snapshot or change outcomes.
 */
function setup({
  signedIn = true,
  stored = {},
}: { signedIn?: boolean; stored?: Record<string, string> } = {}) {
  const desk = {
    listTickets: new FakeOperation<readonly SupportTicketData[]>([ticket()]),
    createTicket: new FakeOperation<SupportTicketData>(ticket()),
    reply: new FakeOperation<SupportTicketData>(ticket()),
    createPasswordResetTicket: new FakeOperation<PasswordResetTicketSession>(SESSION),
    getPasswordResetTicket: new FakeOperation<SupportTicketData>(RECOVERY),
  };
  const support: SupportDesk = {
    listTickets: desk.listTickets.call,
    createTicket: desk.createTicket.call,
    reply: desk.reply.call,
    createPasswordResetTicket: desk.createPasswordResetTicket.call,
    getPasswordResetTicket: desk.getPasswordResetTicket.call,
  };
  const store = new FakeSecureStore(stored);
  const notifier = new ApplicationStateNotifier();
  // Set before the state object is built, so that object never meets the notifier's initial value.
  notifier.state = signedIn ? ApplicationState.signedIn(true) : ApplicationState.signedOut;
  const dialogs = new FakeDialogs();
  const bars: MessageBarRequest[] = [];
  const visited: string[] = [];
  const logged: string[] = [];
  const lifecycle = new FakeLifecycle();
  const copied: string[] = [];
  const clipboard = {
    refuse: false,
    // Reads `refuse` at the time of the call, so a test can switch it after `setup`; a refused
    // write records nothing.
    writeText: async (text: string) => {
      if (clipboard.refuse) throw new Error("NotAllowedError");
      copied.push(text);
    },
  };
  const state = new SupportScreenState({
    support,
    tokens: new SecureTokenStorage(store),
    applicationState: notifier,
    clock: systemClock,
    lifecycle,
    clipboard,
    dialogs,
    messageBars: { show: (request) => (bars.push(request as MessageBarRequest), { dismiss() {} }) },
    navigate: (location) => visited.push(location),
    // Keeps just the prefix, so tests check which operation logged and not the wording of the
    // error.
    log: (prefix) => logged.push(prefix),
  });
  return {
    state,
    desk,
    store,
    notifier,
    lifecycle,
    clipboard,
    copied,
    dialogs,
    bars,
    visited,
    logged,
    snapshot: () => state.getSnapshot(),
  };
}

/**
 * Serves both as a store filled by an earlier visit and as the expected content after a successful
 * request, so reading and writing are held to the same two keys.
 */
const STORED = { password_reset_ticket_id: "rk_7c1e9a2b44", password_reset_ticket_access: "access-secret" };

/**
 * Advancing by 0 ms runs the pending promise callbacks without reaching the next poll.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Must come before `start`, or the state's timers would run on the real clock and the tests
  // would have to wait for them.
  vi.useFakeTimers();
});

afterEach(() => {
  // Many tests end without `dispose`; timers they left on the fake clock are discarded here and
  // cannot fire in a later test.
  vi.useRealTimers();
});

describe("SupportScreenState without a pull", () => {
  it("signed in, reads the list again on the return to the foreground, quietly", async () => {
    const { state, desk, lifecycle, snapshot } = setup();
    state.start();
    await settle();
    desk.listTickets.fallback = [ticket({ status: "ANSWERED", replies: [reply("حل شد.")] })];
    lifecycle.resume();
    await settle();
    expect(desk.listTickets.calls).toHaveLength(2);
    expect(snapshot().tickets?.[0]?.replies).toHaveLength(1);

    desk.listTickets.fallback = offline();
    lifecycle.resume();
    await settle();
    // The failing read came from the return to the foreground, not from the user, so it must not
    // put a message on the screen.
    expect(snapshot().error).toBeNull();
    state.dispose();
    lifecycle.resume();
    await settle();
    // One read at the start and one for each of the two resumes before `dispose`; the resume after
    // it adds none.
    expect(desk.listTickets.calls).toHaveLength(3);
  });

  // The last column counts the read at the start too: within four recovery periods a waiting
  // ticket brings exactly one more, a list of closed ones none.
  it.each([
    ["a ticket waits for an answer", "OPEN", 2],
    ["every ticket is closed", "CLOSED", 1],
  ])("signed in, reads the list on a slow timer while %s", async (_name, status, reads) => {
    const { state, desk } = setup();
    desk.listTickets.fallback = [ticket({ status })];
    state.start();
    await settle();
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS * 4);
    expect(desk.listTickets.calls).toHaveLength(reads);
    state.dispose();
  });

  it("a quiet read keeps a failed send's message", async () => {
    const { state, desk, dialogs, snapshot } = setup();
    state.start();
    await settle();
    desk.reply.fallback = offline();
    dialogs.answers = ["سلام"];
    await state.showReplyDialog(ticket());
    expect(snapshot().error).toBe(REPLY_SEND_FAILED);
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS * 4);
    // Proves that a timer read really took place; without it the next check could pass simply
    // because nothing had run.
    expect(desk.listTickets.calls.length).toBeGreaterThan(1);
    // That read succeeded, and even so the message stays: a quiet read may refresh the list but
    // must not wipe the news of a failed send.
    expect(snapshot().error).toBe(REPLY_SEND_FAILED);
    state.dispose();
  });

  it("signed out, reads the stored recovery ticket on the return to the foreground", async () => {
    const { state, desk, lifecycle } = setup({ signedIn: false, stored: STORED });
    state.start();
    await settle();
    expect(desk.getPasswordResetTicket.calls).toHaveLength(1);
    lifecycle.resume();
    await settle();
    // One read at the start and one for the resume; no time has passed, so the poller has no part
    // in it.
    expect(desk.getPasswordResetTicket.calls).toHaveLength(2);
    state.dispose();
  });

  it.each([
    ["a copy", false, PASSWORD_COPIED, ["Zr-4417"]],
    ["a refused copy", true, PASSWORD_COPY_FAILED, []],
  ])("the new password: %s is confirmed by a bar", async (_name, refuse, message, copiedTexts) => {
    const { state, clipboard, copied, bars } = setup({ signedIn: false, stored: STORED });
    clipboard.refuse = refuse;
    await state.copyNewPassword("Zr-4417");
    expect(copied).toEqual(copiedTexts);
    // Either way exactly one bar appears, and its text alone tells the user whether the copy
    // worked.
    expect(bars.map((bar) => bar.message)).toEqual([message]);
  });

  it("the new password: the way to sign in opens the sign-in screen", () => {
    const { state, visited } = setup({ signedIn: false, stored: STORED });
    state.signInWithNewPassword();
    expect(visited).toEqual(["/authentication"]);
  });
});

describe("SupportScreenState signed in", () => {
  // The store holds a full recovery entry here, yet the signed-in mode decides what is read: the
  // list once, the recovery ticket not at all.
  it("loads the tickets once at start and never reads a stored recovery ticket", async () => {
    const { state, desk, snapshot } = setup({ stored: STORED });
    expect(snapshot().tickets).toBeNull();
    state.start();
    await settle();
    expect(snapshot().tickets?.map((t) => t.publicId)).toEqual(["tk_3f9a8c21d7e4"]);
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS * 3);
    expect(desk.listTickets.calls).toHaveLength(1);
    expect(desk.getPasswordResetTicket.calls).toHaveLength(0);
    // Checks the top level of the snapshot only; assigning to one of its properties from outside
    // would throw in module code.
    expect(Object.isFrozen(snapshot())).toBe(true);
  });

  it("a failed first load keeps the spinner with the message; a later load shows the list and clears it", async () => {
    const { state, desk, snapshot, logged } = setup();
    // A single queued failure: the first load uses it up and the next falls back to the list with
    // one ticket.
    desk.listTickets.queue = [offline()];
    state.start();
    await settle();
    // `tickets` stays null and does not become an empty array, which would tell the player that no
    // tickets exist.
    expect(snapshot()).toMatchObject({ tickets: null, error: TICKETS_FAILED });
    expect(logged).toEqual([LOG_TICKETS]);

    await state.loadTickets();
    expect(snapshot()).toMatchObject({ error: null });
    expect(snapshot().tickets).toHaveLength(1);
  });

  it("a failed reload keeps the list; a silent one sets no message", async () => {
    const { state, desk, snapshot } = setup();
    state.start();
    await settle();
    const shown = snapshot().tickets;
    // A malformed answer is handled like a lost connection: the list stays, and only the load that
    // is not silent reports it.
    desk.listTickets.fallback = new JsonDecodeError("bad");
    await state.loadTickets({ silent: true });
    expect(snapshot()).toMatchObject({ tickets: shown, error: null });
    await state.loadTickets();
    expect(snapshot()).toMatchObject({ tickets: shown, error: TICKETS_FAILED });
  });

  // The rows mark the limits, counted after trimming: three characters for the subject and five
  // for the description. "  ab  " is six characters long but trims to two, so it is not sent.
  it.each<[string, string, string, boolean]>([
    ["a subject of two letters", "ab", "شرح کامل", false],
    ["a description of four letters", "موضوع", "abcd", false],
    ["two letters with blanks around", "  ab  ", "شرح کامل", false],
    ["a description of blanks", "موضوع", "          ", false],
    ["three and five letters", "abc", "abcde", true],
  ])("%s: sent %s", async (_name, subject, description, sent) => {
    const { state, desk, dialogs, snapshot } = setup();
    state.start();
    await settle();
    dialogs.answers = [{ category: "GAME", subject, description }];
    await state.showCreateTicket();
    expect(dialogs.requests[0]!.title).toBe(NEW_TICKET_TITLE);
    // The desk gets trimmed texts, or no call at all when a text is too short.
    expect(desk.createTicket.calls).toEqual(sent ? [["GAME", subject.trim(), description.trim()]] : []);
    expect(snapshot().error).toBe(sent ? null : TICKET_TEXTS_MISSING);
  });

  it("sends a new ticket with trimmed texts while busy, then reloads the list", async () => {
    const { state, desk, dialogs, snapshot } = setup();
    state.start();
    await settle();
    dialogs.answers = [{ category: "PAYMENT", subject: "  واریز ناموفق ", description: " مبلغ برنگشت \n" }];
    desk.createTicket.hold();
    const sending = state.showCreateTicket();
    // Lets the dialog's answer arrive and the send begin; it then waits at the gate, so `busy` can
    // be seen while the request runs.
    await settle();
    expect(snapshot().busy).toBe(true);
    // Changed while the send is held, so the new list can only come from a read made after the
    // send has finished.
    desk.listTickets.fallback = [ticket({ publicId: "new" }), ticket()];
    desk.createTicket.release();
    await sending;
    expect(desk.createTicket.calls).toEqual([["PAYMENT", "واریز ناموفق", "مبلغ برنگشت"]]);
    expect(desk.listTickets.calls).toHaveLength(2);
    expect(snapshot()).toMatchObject({ busy: false, error: null });
    expect(snapshot().tickets?.map((t) => t.publicId)).toEqual(["new", "tk_3f9a8c21d7e4"]);
  });

  it("a refused ticket keeps its texts for the next dialog, with the service's reason", async () => {
    const { state, desk, dialogs, snapshot, logged } = setup();
    state.start();
    await settle();
    // Passes the client's own length check, so the refusal comes from the service and not from the
    // form.
    const typed: NewTicketDraft = { category: "GAME", subject: "کارت", description: "x".repeat(5000) };
    // Queued for one call. The nested `message` is what must turn up as `errorReason`, next to the
    // client's own sentence in `error`.
    desk.createTicket.queue = [
      refused(400, { error: { code: "invalid", message: "شرح درخواست طولانی است." } }),
    ];
    dialogs.answers = [typed];
    await state.showCreateTicket();
    expect(snapshot()).toMatchObject({
      busy: false,
      error: TICKET_SEND_FAILED,
      errorReason: "شرح درخواست طولانی است.",
    });
    // Still just the read from the start: a failed send does not reload the list.
    expect(desk.listTickets.calls).toHaveLength(1);
    expect(logged).toEqual([LOG_CREATE_TICKET]);

    dialogs.answers = [null];
    await state.showCreateTicket();
    // This dialog was closed without an answer, but it had opened with the refused texts, so the
    // player need not type them again.
    expect(dialogs.lastDraft()).toEqual(typed);
    // Closed with no: the texts are dropped.
    dialogs.answers = [null];
    await state.showCreateTicket();
    expect(dialogs.lastDraft()).toEqual({ category: "GENERAL", subject: "", description: "" });
    // Only the refused send counts; the two dialogs closed with null sent nothing.
    expect(desk.createTicket.calls).toHaveLength(1);
  });

  it("a ticket sent but not reloaded says the list failed, not the send, and drops the texts", async () => {
    const { state, desk, dialogs, snapshot } = setup();
    state.start();
    await settle();
    // Set after the first load, so the send succeeds and only the reload behind it fails.
    desk.listTickets.fallback = offline();
    dialogs.answers = [{ category: "GENERAL", subject: "موضوع", description: "شرح کامل" }, null];
    await state.showCreateTicket();
    expect(snapshot()).toMatchObject({ busy: false, error: TICKETS_FAILED, errorReason: null });
    await state.showCreateTicket();
    // The ticket did reach the service. Offering its texts again would invite the player to send
    // the same ticket twice.
    expect(dialogs.lastDraft()).toEqual({ category: "GENERAL", subject: "", description: "" });
  });

  // Differs from a new ticket, where texts that are too short bring a message: a blank reply is
  // treated like a closed dialog.
  it.each([
    ["nothing", ""],
    ["blanks and a new line", "   \n  "],
    ["no (closed)", null],
  ])("a reply of %s is sent nowhere and shows no message", async (_name, answer) => {
    const { state, desk, dialogs, snapshot } = setup();
    state.start();
    await settle();
    dialogs.answers = [answer];
    await state.showReplyDialog(ticket());
    expect(dialogs.requests[0]!.title).toBe(REPLY_TITLE);
    expect(desk.reply.calls).toEqual([]);
    expect(desk.listTickets.calls).toHaveLength(1);
    expect(snapshot()).toMatchObject({ error: null, busy: false });
  });

  it("sends a trimmed reply and reloads; a failed one keeps its text for that ticket only", async () => {
    const { state, desk, dialogs, snapshot, logged } = setup();
    state.start();
    await settle();
    dialogs.answers = ["  هنوز واریز نشده  "];
    await state.showReplyDialog(ticket({ publicId: "a" }));
    expect(desk.reply.calls).toEqual([["a", "هنوز واریز نشده"]]);
    // The read at the start and the reload after the successful reply.
    expect(desk.listTickets.calls).toHaveLength(2);

    desk.reply.queue = [offline()];
    dialogs.answers = ["دوباره"];
    await state.showReplyDialog(ticket({ publicId: "a" }));
    expect(snapshot()).toMatchObject({ error: REPLY_SEND_FAILED, errorReason: null, busy: false });
    expect(logged).toEqual([LOG_REPLY]);
    dialogs.answers = [null];
    // Opening and closing the dialog of ticket "b" must neither show the text kept for "a" nor
    // drop it, as the next dialog for "a" confirms.
    await state.showReplyDialog(ticket({ publicId: "b" }));
    expect(dialogs.lastDraft()).toBe("");
    dialogs.answers = [null];
    await state.showReplyDialog(ticket({ publicId: "a" }));
    expect(dialogs.lastDraft()).toBe("دوباره");
  });

  it("keeps busy while any of two overlapping sends runs", async () => {
    const { state, desk, dialogs, snapshot } = setup();
    state.start();
    await settle();
    desk.reply.hold();
    // Taken in opening order: the first reply goes to ticket "a", the second to "b".
    dialogs.answers = ["یک", "دو"];
    const first = state.showReplyDialog(ticket({ publicId: "a" }));
    const second = state.showReplyDialog(ticket({ publicId: "b" }));
    await settle();
    expect(desk.reply.calls).toHaveLength(2);
    expect(snapshot().busy).toBe(true);
    // Both replies wait on one gate and are freed together, so `busy` is checked with both running
    // and again with both finished.
    desk.reply.release();
    await Promise.all([first, second]);
    expect(snapshot().busy).toBe(false);
  });
});

describe("SupportScreenState going back", () => {
  it.each([
    ["signed in", true, "/home"],
    ["signed out", false, "/authentication"],
  ])("%s goes to %s", (_name, signedIn, target) => {
    const { state, visited } = setup({ signedIn });
    // Works without `start`: the target depends on the application state alone.
    state.goBack();
    expect(visited).toEqual([target]);
  });

  it("follows a change of the application state", () => {
    const { state, notifier, visited } = setup({ signedIn: false });
    // Changed after the state object was built signed out, so a target fixed at construction would
    // lead to the wrong screen.
    notifier.state = ApplicationState.signedIn(true);
    state.goBack();
    expect(visited).toEqual(["/home"]);
  });
});

describe("SupportScreenState password recovery", () => {
  it("an identifier of two letters with blanks around sends nothing", async () => {
    const { state, desk, snapshot } = setup({ signedIn: false });
    state.start();
    await settle();
    // Six characters as typed but two after trimming, which is too short; the message appears
    // without a request being made.
    state.setIdentifier("  ab  ");
    await state.createRecoveryTicket();
    expect(desk.createPasswordResetTicket.calls).toEqual([]);
    expect(snapshot().error).toBe(IDENTIFIER_MISSING);
  });

  it("a request stores the ticket id first, shows the service's message and the waiting ticket", async () => {
    const { state, desk, store, bars, snapshot } = setup({ signedIn: false });
    state.start();
    await settle();
    expect(snapshot()).toMatchObject({ recoveryLoading: false, recoveryTicket: null });
    state.setIdentifier("  sara_88 ");
    state.setRecoveryMessage("  ");
    desk.createPasswordResetTicket.hold();
    const sending = state.createRecoveryTicket();
    await settle();
    expect(snapshot().busy).toBe(true);
    desk.createPasswordResetTicket.release();
    await sending;
    // The identifier is trimmed, and a message of blanks goes out as an empty string, since the
    // message is optional.
    expect(desk.createPasswordResetTicket.calls).toEqual([["sara_88", ""]]);
    // Fixes the order of the writes. If the second one never happened, the lone identifier would
    // count as no stored ticket.
    expect(store.writes).toEqual(["password_reset_ticket_id", "password_reset_ticket_access"]);
    expect(Object.fromEntries(store.values)).toEqual(STORED);
    expect(bars).toEqual([{ message: "درخواست شما ثبت شد.", durationMs: 4000 }]);
    // The input keeps its blanks as typed; trimming applies to what is sent, not to what the field
    // shows.
    expect(snapshot()).toMatchObject({
      recoveryTicket: RECOVERY,
      recoveryTicketStored: true,
      busy: false,
      error: null,
      identifierInput: "  sara_88 ",
    });
    // The snapshot is what the view reads, so the access token must stay out of it and live only
    // in the store and the requests.
    expect(JSON.stringify(snapshot())).not.toContain("access-secret");
  });

  // Only status 429 has a message of its own; other statuses, a lost connection and a malformed
  // answer share the general one.
  it.each<[string, Error, string]>([
    ["HTTP 429", refused(429), TOO_MANY_REQUESTS],
    ["HTTP 500", refused(500), RECOVERY_SEND_FAILED],
    ["no connection", offline(), RECOVERY_SEND_FAILED],
    ["an answer of the wrong shape", new JsonDecodeError("bad"), RECOVERY_SEND_FAILED],
  ])("a request failing with %s stores nothing and keeps the form", async (_name, failure, message) => {
    const { state, desk, store, bars, snapshot, logged } = setup({ signedIn: false });
    state.start();
    await settle();
    state.setIdentifier("09120000000");
    state.setRecoveryMessage("گوشی‌ام عوض شد");
    desk.createPasswordResetTicket.fallback = failure;
    await state.createRecoveryTicket();
    expect(snapshot()).toMatchObject({
      error: message,
      busy: false,
      recoveryTicket: null,
      identifierInput: "09120000000",
      recoveryMessageInput: "گوشی‌ام عوض شد",
    });
    // No write was even tried, so a failed request cannot leave half an entry behind.
    expect(store.writes).toEqual([]);
    expect(bars).toEqual([]);
    expect(logged).toEqual([LOG_RECOVERY_CREATE]);
  });

  it("a ticket the store cannot keep is still shown for this visit", async () => {
    const { state, store, snapshot, logged } = setup({ signedIn: false });
    state.start();
    await settle();
    // Switched on after `start`, so the first look into the store succeeds and only the saving of
    // the new ticket fails.
    store.failing = true;
    state.setIdentifier("sara_88");
    await state.createRecoveryTicket();
    // The service did accept the request, so the user sees the ticket and no error; the storage
    // failure appears in the log alone.
    expect(snapshot()).toMatchObject({ recoveryTicket: RECOVERY, error: null, busy: false });
    expect(logged).toEqual([LOG_RECOVERY_STORE]);
  });

  it("stores the ticket even when the screen is left during the request", async () => {
    const { state, desk, store, bars } = setup({ signedIn: false });
    state.start();
    await settle();
    state.setIdentifier("sara_88");
    desk.createPasswordResetTicket.hold();
    const sending = state.createRecoveryTicket();
    // The screen is left while the request waits at the gate, and the answer arrives only
    // afterwards.
    state.dispose();
    desk.createPasswordResetTicket.release();
    await sending;
    // The token is the only credential that reads this ticket later, so dropping it here would
    // leave the user unable to follow the request. The message bar, in contrast, is left out.
    expect(Object.fromEntries(store.values)).toEqual(STORED);
    expect(bars).toEqual([]);
  });

  it("a stored ticket is read at start; the form waits for it", async () => {
    const { state, desk, snapshot } = setup({ signedIn: false, stored: STORED });
    // True even before `start`, so a first rendering shows the spinner and not a form that
    // vanishes a moment later.
    expect(snapshot().recoveryLoading).toBe(true);
    desk.getPasswordResetTicket.hold();
    state.start();
    await settle();
    expect(snapshot().recoveryLoading).toBe(true);
    expect(desk.getPasswordResetTicket.calls).toEqual([["rk_7c1e9a2b44", "access-secret"]]);
    desk.getPasswordResetTicket.release();
    await settle();
    expect(snapshot()).toMatchObject({ recoveryLoading: false, recoveryTicket: RECOVERY });
    // The ticket list belongs to the signed-in mode and is not requested here.
    expect(desk.listTickets.calls).toHaveLength(0);
  });

  // Both halves are needed for a read, so either one alone counts as nothing stored, at the start
  // and for the poller as well.
  it.each([
    ["only the identifier", { password_reset_ticket_id: "rk_1" }],
    ["only the access token", { password_reset_ticket_access: "a" }],
  ])("with %s stored the form shows and nothing is read", async (_name, stored) => {
    const { state, desk, snapshot } = setup({ signedIn: false, stored });
    state.start();
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS * 2);
    expect(snapshot()).toMatchObject({ recoveryLoading: false, recoveryTicket: null });
    expect(desk.getPasswordResetTicket.calls).toHaveLength(0);
  });

  it("a stored ticket that cannot be read shows the form with the message and is retried quietly", async () => {
    const { state, desk, store, snapshot, logged } = setup({ signedIn: false, stored: STORED });
    desk.getPasswordResetTicket.fallback = refused(503);
    state.start();
    await settle();
    // `recoveryTicketStored` stays true although no ticket is shown: the entry still exists, and
    // the poller goes on trying it.
    expect(snapshot()).toMatchObject({
      recoveryLoading: false,
      recoveryTicket: null,
      recoveryTicketStored: true,
      error: RECOVERY_READ_FAILED,
    });
    desk.getPasswordResetTicket.fallback = ANSWERED;
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS);
    expect(desk.getPasswordResetTicket.calls).toHaveLength(2);
    // A quiet read that succeeds also removes the message of the failed first read, because the
    // ticket it spoke of is now on screen.
    expect(snapshot()).toMatchObject({ recoveryTicket: ANSWERED, error: null });
    expect(Object.fromEntries(store.values)).toEqual(STORED);
    expect(logged).toEqual([LOG_RECOVERY_READ]);
  });

  it("polls every 8 s while signed out, quietly, keeping the ticket shown through failures", async () => {
    const { state, desk, snapshot } = setup({ signedIn: false, stored: STORED });
    state.start();
    await settle();
    desk.getPasswordResetTicket.fallback = offline();
    // Stops one millisecond short of the period to show that no read comes early; the next step of
    // 1 ms completes it.
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS - 1);
    expect(desk.getPasswordResetTicket.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(desk.getPasswordResetTicket.calls).toHaveLength(2);
    // A failed poll changes nothing on the screen: the last known ticket remains and no message
    // appears.
    expect(snapshot()).toMatchObject({ recoveryTicket: RECOVERY, error: null });

    desk.getPasswordResetTicket.fallback = ANSWERED;
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS);
    expect(snapshot().recoveryTicket).toBe(ANSWERED);
    // Answered tickets are read on, too.
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS);
    // The start plus three full periods, of which the first read failed and the second brought the
    // answer.
    expect(desk.getPasswordResetTicket.calls).toHaveLength(4);
  });

  it("the poller reads nothing without a ticket, while signed in, or once the screen is gone", async () => {
    const { state, desk, notifier } = setup({ signedIn: false, stored: STORED });
    state.start();
    await settle();
    // Signing in pauses the reads but does not end the poller: two periods pass without a call,
    // and after signing out the next period reads again.
    notifier.state = ApplicationState.signedIn(true);
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS * 2);
    expect(desk.getPasswordResetTicket.calls).toHaveLength(1);
    notifier.state = ApplicationState.signedOut;
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS);
    expect(desk.getPasswordResetTicket.calls).toHaveLength(2);
    state.dispose();
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS * 2);
    expect(desk.getPasswordResetTicket.calls).toHaveLength(2);

    // A second, separate state on the same fake clock; the first one is already disposed and adds
    // no calls.
    const empty = setup({ signedIn: false });
    empty.state.start();
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS * 2);
    expect(empty.desk.getPasswordResetTicket.calls).toHaveLength(0);
  });

  it("starting over removes both entries id first, empties the fields and shows the form", async () => {
    const { state, store, snapshot } = setup({ signedIn: false, stored: STORED });
    state.start();
    await settle();
    state.setIdentifier("sara_88");
    state.setRecoveryMessage("توضیح");
    await state.clearRecoveryTicket();
    // The leading minus marks a removal in the fake store's record, so this checks the order as
    // well as the fact.
    expect(store.writes).toEqual(["-password_reset_ticket_id", "-password_reset_ticket_access"]);
    expect(store.values.size).toBe(0);
    expect(snapshot()).toMatchObject({
      recoveryTicket: null,
      recoveryTicketStored: false,
      identifierInput: "",
      recoveryMessageInput: "",
      error: null,
    });
  });

  it("a read still running when the user starts over does not bring the old ticket back", async () => {
    const { state, desk, snapshot } = setup({ signedIn: false, stored: STORED });
    state.start();
    await settle();
    desk.getPasswordResetTicket.hold();
    // Set before the read starts, because the outcome is chosen when the call is made and not when
    // the gate opens.
    desk.getPasswordResetTicket.fallback = refused(503);
    const reading = state.loadRecovery();
    await state.clearRecoveryTicket();
    desk.getPasswordResetTicket.release();
    await reading;
    // The late failure belongs to the ticket just given up, so its message must not appear over
    // the fresh form.
    expect(snapshot()).toMatchObject({ recoveryTicket: null, error: null, recoveryLoading: false });
  });

  it("survives a dispose followed by a start: one first read, applied, and one poller", async () => {
    const { state, desk, snapshot } = setup({ signedIn: false, stored: STORED });
    // React's strict mode runs an effect in this order during development: start, clean up, start
    // again, with no pause between.
    state.start();
    state.dispose();
    state.start();
    await settle();
    // The two starts lead to a single first read, and its result is applied although a `dispose`
    // came between.
    expect(desk.getPasswordResetTicket.calls).toHaveLength(1);
    expect(snapshot().recoveryTicket).toBe(RECOVERY);
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS);
    // One more read after one period; a second poller left over from the first `start` would make
    // it three.
    expect(desk.getPasswordResetTicket.calls).toHaveLength(2);
    expect(state.isDisposed).toBe(false);
  });
});
