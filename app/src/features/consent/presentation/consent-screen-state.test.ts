/*
 * Runs the consent controller without a view, against an in-memory repository and a modelled
 * scroll range, and checks when acceptance opens, what accepting and declining do to the
 * application state, and how loads behave around a dispose. setup() loads the documents and
 * returns helpers whose scroll and toggle steps apply the reading rule afterwards, as the screen
 * does after layout. Their order matters: expanding a document lengthens the modelled list, so a
 * scroll made earlier may no longer reach the end.
 */
import { describe, expect, it } from "vitest";
import { ApplicationState, ApplicationStateNotifier } from "../../../core/application-state";
import { TransportError } from "../../../core/network/api-types";
import { ConsentDocument } from "../domain/consent-models";
import type { ConsentRepository } from "../data/consent-repository";
import { expectDiagnostic } from "../../../test/diagnostics";
import { SignInNotice } from "../../authentication";
import {
  CONSENT_DECLINED_NOTICE,
  ConsentScreenState,
  readingStillNeeded,
  SCROLL_TO_END_HINT,
  unreadDocumentsHint,
  type ScrollMetrics,
} from "./consent-screen-state";

/**
 * Two documents are enough to tell "one opened" from "all opened"; their titles reappear in the
 * expected hints.
 */
const RULES = new ConsentDocument("rules", "قوانین", "متن", 2, "h1");
const PRIVACY = new ConsentDocument("privacy", "حریم خصوصی", "متن", 1, "h2");

/** Answers like the service: loads from a list, records acceptances, fails when told to. */
class FakeConsentRepository implements ConsentRepository {
  documents: readonly ConsentDocument[] = [RULES, PRIVACY];
  loadFailure: Error | null = null;
  acceptFailure: Error | null = null;
  accepted: (readonly ConsentDocument[])[] = [];
  pendingAccept: (() => void) | null = null;
  holdAccept = false;
  /**
   * Counts attempts, failed ones included, because it goes up before the failure is thrown.
   */
  loads = 0;

  async loadCurrent(): Promise<readonly ConsentDocument[]> {
    this.loads += 1;
    if (this.loadFailure !== null) throw this.loadFailure;
    return this.documents;
  }

  async accept(documents: readonly ConsentDocument[]): Promise<void> {
    // The promise executor runs at once, so pendingAccept is set as soon as accept() is called and
    // a test can release the held call later. A failure set by then is still thrown.
    if (this.holdAccept) await new Promise<void>((resolve) => (this.pendingAccept = resolve));
    if (this.acceptFailure !== null) throw this.acceptFailure;
    // Reached on success alone, so accepted lists what was recorded, not what was tried.
    this.accepted.push(documents);
  }
}

/**
 * The list's scroll position as the view reports it: an expanded document makes the list longer
 * by its text, and the view applies the reading rule once that is laid out.
 */
class FakeList {
  static readonly TEXT = 600;
  private scrolled = 0;
  private base = 0;
  /**
   * A function rather than a number, so each read of the metrics sees the current count of
   * expanded documents.
   */
  constructor(private readonly expanded: () => number) {}
  /**
   * A base of 0 stands for a list too short to scroll and keeps max at 0 however many documents
   * are expanded. With a base of 300 and two expanded, max is 300 + 2 * 600 = 1500.
   */
  get metrics(): ScrollMetrics {
    const max = this.base + (this.base > 0 ? this.expanded() * FakeList.TEXT : 0);
    // Collapsing shrinks max, and the offset is clamped to it as a browser would do.
    return { offset: Math.min(this.scrolled, max), max };
  }
  /** Scrolls to a fraction of the current range; `base` is the range with every document collapsed. */
  scrollTo(fraction: number, base = this.base) {
    // The base goes in first because metrics.max is worked out from it: scrollTo(0.9, 300) with
    // two documents expanded lands on 1350.
    this.base = base;
    this.scrolled = fraction * this.metrics.max;
  }
}

/**
 * Tests begin with the load finished, every box open and a list that cannot scroll until a base is
 * given. A failing load does not reject here, since load() catches the error and keeps it in the
 * snapshot.
 */
async function setup(repository = new FakeConsentRepository()) {
  const notifier = new ApplicationStateNotifier();
  notifier.state = ApplicationState.signedIn(false);
  const notice = new SignInNotice(notifier);
  const controller = new ConsentScreenState(repository, notifier, notice);
  const list = new FakeList(() => controller.getSnapshot().expandedDocuments.size);
  controller.attachScrollPosition(() => list.metrics);
  await controller.load();
  const scroll = (fraction: number, base?: number) => {
    list.scrollTo(fraction, base);
    controller.updateReadingProgress();
  };
  // Two steps, as in the screen: the change first, then the reading rule on the new length.
  const toggle = (publicId: string, expanded: boolean) => {
    controller.setExpanded(publicId, expanded);
    controller.updateReadingProgress();
  };
  // The indexes cover CONFIRMATION_COUNT; were that raised, one box would stay open and the
  // accepting tests would fail until this list grew too.
  const tickAll = () => [0, 1, 2, 3].forEach((index) => controller.setConfirmation(index, true));
  const openAll = () => repository.documents.forEach((document) => toggle(document.publicId, true));
  const closeAll = () => repository.documents.forEach((document) => toggle(document.publicId, false));
  return { controller, notifier, notice, repository, scroll, toggle, tickAll, openAll, closeAll };
}

describe("what still keeps acceptance closed", () => {
  type Setup = Awaited<ReturnType<typeof setup>>;
  // The first row gets null from the open boxes, not from the reading: with no document opened,
  // scrolling to the end leaves readToEnd false.
  it.each<[string, (s: Setup) => void, string | null]>([
    ["a box still open", (s) => s.scroll(1, 300), null],
    ["every box ticked, nothing opened", (s) => s.tickAll(), unreadDocumentsHint(["قوانین", "حریم خصوصی"])],
    [
      "every box ticked, one document opened",
      (s) => (s.tickAll(), s.toggle("rules", true)),
      "سند «حریم خصوصی» را هنوز باز نکرده‌اید؛ آن را بخوانید تا دکمه پذیرش فعال شود.",
    ],
    ["every box ticked, all opened, not at the end", (s) => (s.tickAll(), s.openAll()), SCROLL_TO_END_HINT],
    ["everything done", (s) => (s.tickAll(), s.openAll(), s.scroll(1, 300)), null],
  ])("%s", async (_name, act, expected) => {
    const s = await setup();
    act(s);
    expect(readingStillNeeded(s.controller.getSnapshot())).toBe(expected);
  });

  // The last title is joined with "و" and the earlier ones with a comma, so two titles are the
  // edge case in which no comma appears.
  it.each([
    [["قوانین", "حریم خصوصی"], "سندهای «قوانین» و «حریم خصوصی»"],
    [["الف", "ب", "پ"], "سندهای «الف»، «ب» و «پ»"],
  ])("names several unread documents together: %j", (titles, named) => {
    expect(unreadDocumentsHint(titles)).toBe(
      `${named} را هنوز باز نکرده‌اید؛ آن‌ها را بخوانید تا دکمه پذیرش فعال شود.`,
    );
  });
});

describe("the reading rule", () => {
  type Setup = Awaited<ReturnType<typeof setup>>;
  // With both documents open and a base of 300, max is 1500 and the threshold 1350: 89 % gives
  // 1335 and stays closed, 90 % gives 1350 and opens. Scrolling to 300 before opening them leaves
  // the offset at 300 of 1500, far short of the end.
  it.each<[string, boolean, (s: Setup) => void]>([
    ["boxes ticked, nothing opened, scrolled to the end", false, (s) => (s.tickAll(), s.scroll(1, 300))],
    [
      "one document opened, scrolled to the end",
      false,
      (s) => (s.tickAll(), s.toggle("rules", true), s.scroll(1, 300)),
    ],
    ["all opened, scrolled to 89 %", false, (s) => (s.tickAll(), s.openAll(), s.scroll(0.89, 300))],
    ["all opened, scrolled to 90 %", true, (s) => (s.tickAll(), s.openAll(), s.scroll(0.9, 300))],
    [
      "at the end with the documents collapsed, then all opened: the list grew, the end is far again",
      false,
      (s) => (s.tickAll(), s.scroll(1, 300), s.openAll()),
    ],
    ["all opened on a list too short to scroll", false, (s) => (s.tickAll(), s.openAll(), s.scroll(1, 0))],
    [
      "all opened, at the end, then collapsed to a list too short to scroll",
      true,
      (s) => (s.tickAll(), s.openAll(), s.scroll(1, 300), s.closeAll(), s.scroll(0, 0)),
    ],
    [
      "opened and collapsed again, then scrolled to the end",
      true,
      (s) => (s.tickAll(), s.openAll(), s.closeAll(), s.scroll(1, 300)),
    ],
    [
      "one box cleared after reading to the end",
      false,
      (s) => (s.tickAll(), s.openAll(), s.scroll(1, 300), s.controller.setConfirmation(2, false)),
    ],
    [
      "three boxes only",
      false,
      (s) => (s.openAll(), s.scroll(1, 300), s.controller.setConfirmation(0, false)),
    ],
  ])("%s → can accept: %s", async (_name, expected, act) => {
    const s = await setup();
    act(s);
    expect(s.controller.getSnapshot().form.canAccept).toBe(expected);
  });

  it("once met it stays met", async () => {
    const s = await setup();
    s.openAll();
    s.scroll(1, 300);
    expect(s.controller.getSnapshot().readToEnd).toBe(true);
    s.toggle("rules", false);
    // Measured afresh, an offset of 0 would fail the rule; updateReadingProgress() returns early
    // once readToEnd is set.
    s.scroll(0);
    expect(s.controller.getSnapshot().readToEnd).toBe(true);
  });

  it("an empty document list never allows acceptance", async () => {
    const repository = new FakeConsentRepository();
    repository.documents = [];
    const s = await setup(repository);
    s.tickAll();
    // Zero opened equals zero loaded, so this scroll (300 of 300) does set readToEnd; hasDocuments
    // is what keeps the form closed.
    s.scroll(1, 300);
    const snapshot = s.controller.getSnapshot();
    expect(snapshot.documents).toEqual([]);
    expect(snapshot.form.hasDocuments).toBe(false);
    expect(snapshot.form.canAccept).toBe(false);
  });
});

/**
 * The scroll comes last, because opening a document after it would move the end away again.
 */
async function readyToAccept(repository = new FakeConsentRepository()) {
  const s = await setup(repository);
  s.tickAll();
  s.openAll();
  s.scroll(1, 300);
  return s;
}

describe("accept and decline", () => {
  it("accepting sends the loaded documents and marks the state as consented", async () => {
    const s = await readyToAccept();
    const before = s.notifier.state;
    await s.controller.accept();
    expect(s.repository.accepted).toEqual([[RULES, PRIVACY]]);
    // The notifier must receive a new state object rather than an altered old one, and the other
    // flags have to survive the copy.
    expect(s.notifier.state).not.toBe(before);
    expect([
      s.notifier.state.ready,
      s.notifier.state.authenticated,
      s.notifier.state.hasCurrentConsent,
    ]).toEqual([true, true, true]);
  });

  it("a press while the acceptance runs is ignored", async () => {
    const repository = new FakeConsentRepository();
    repository.holdAccept = true;
    const s = await readyToAccept(repository);
    const first = s.controller.accept();
    expect(s.controller.getSnapshot().submitting).toBe(true);
    // The first call set submitting before its first await, so this one returns without reaching
    // the repository. If it got through, it would wait on a held promise of its own and the test
    // would never come to the release below.
    await s.controller.accept();
    s.repository.pendingAccept?.();
    await first;
    expect(s.repository.accepted).toHaveLength(1);
  });

  it("a failed acceptance keeps boxes, opened documents and the reading", async () => {
    expectDiagnostic("Consent acceptance failed: TransportError: HTTP 400");
    const repository = new FakeConsentRepository();
    repository.acceptFailure = new TransportError("HTTP 400", null);
    const s = await readyToAccept(repository);
    await s.controller.accept();
    const snapshot = s.controller.getSnapshot();
    expect(snapshot.acceptError).toBe(repository.acceptFailure);
    expect(snapshot.submitting).toBe(false);
    // A failed attempt touches neither the boxes nor the reading, so the same form can be sent
    // again below without new ticks or scrolling.
    expect(snapshot.form.canAccept).toBe(true);
    expect(snapshot.openedDocuments.size).toBe(2);
    expect(s.notifier.state.hasCurrentConsent).toBe(false);
    repository.acceptFailure = null;
    await s.controller.accept();
    expect(s.controller.getSnapshot().acceptError).toBeNull();
    expect(s.notifier.state.hasCurrentConsent).toBe(true);
  });

  it("accept does nothing while the rule is not met", async () => {
    const s = await setup();
    s.tickAll();
    await s.controller.accept();
    expect(s.repository.accepted).toEqual([]);
  });

  it("declining signs out of the interface, sends nothing and leaves sign-in a line saying why", async () => {
    const s = await setup();
    s.controller.decline();
    expect([
      s.notifier.state.ready,
      s.notifier.state.authenticated,
      s.notifier.state.hasCurrentConsent,
    ]).toEqual([true, false, false]);
    expect(s.repository.accepted).toEqual([]);
    // The notice listens to the same notifier but clears its text only when the state is
    // authenticated, so the sign-out made by decline() leaves the line standing.
    expect(s.notice.text).toBe(CONSENT_DECLINED_NOTICE);
    // Gone with the next sign-in.
    s.notifier.state = ApplicationState.signedIn(false);
    expect(s.notice.text).toBeNull();
  });
});

describe("loading", () => {
  it("a failed load sets the error; retrying loads the documents", async () => {
    expectDiagnostic("Loading consent documents failed: TransportError: no connection");
    const repository = new FakeConsentRepository();
    repository.loadFailure = new TransportError("no connection", null);
    const s = await setup(repository);
    expect(s.controller.getSnapshot().loadError).toBe(repository.loadFailure);
    expect(s.controller.getSnapshot().documents).toBeNull();
    repository.loadFailure = null;
    await s.controller.load();
    expect(s.controller.getSnapshot().loadError).toBeNull();
    expect(s.controller.getSnapshot().documents).toEqual([RULES, PRIVACY]);
  });

  it("a load that ends after the screen is gone changes nothing", async () => {
    const notifier = new ApplicationStateNotifier();
    const controller = new ConsentScreenState(new FakeConsentRepository(), notifier);
    const loading = controller.load();
    // Taken after load() has begun, because its first update already replaces the snapshot; from
    // here on the very same object must remain.
    const before = controller.getSnapshot();
    controller.dispose();
    await loading;
    expect(controller.getSnapshot()).toBe(before);
  });

  it("a dispose followed by a start while the first load runs shows its documents without a second load", async () => {
    const repository = new FakeConsentRepository();
    const controller = new ConsentScreenState(repository, new ApplicationStateNotifier());
    const renders = vi.fn();
    controller.subscribe(renders);
    controller.start();
    controller.dispose();
    // This start finds the first load still running and begins no other. As the controller is live
    // again when that load ends, its documents are taken over.
    controller.start();
    await vi.waitFor(() => expect(controller.getSnapshot().documents).toEqual([RULES, PRIVACY]));
    expect(repository.loads).toBe(1);
    expect(renders).toHaveBeenCalled();
    // An update that takes effect shows that the controller did not stay disposed.
    controller.setConfirmation(0, true);
    expect(controller.getSnapshot().confirmations[0]).toBe(true);
  });

  it("a start after a load that ended while the screen was gone loads again", async () => {
    const repository = new FakeConsentRepository();
    const controller = new ConsentScreenState(repository, new ApplicationStateNotifier());
    controller.dispose();
    // While disposed, the controller drops the loaded documents but still resets its loading flag.
    // Were the flag left set, the start below would return without loading.
    await controller.load();
    expect(controller.getSnapshot().documents).toBeNull();
    controller.start();
    await vi.waitFor(() => expect(controller.getSnapshot().documents).toEqual([RULES, PRIVACY]));
  });
});
