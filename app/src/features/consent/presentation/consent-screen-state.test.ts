import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationState, ApplicationStateNotifier } from "../../../app/application-state";
import { TransportError } from "../../../core/network/api-types";
import { ConsentDocument } from "../data/consent-models";
import type { ConsentRepository } from "../data/consent-repository";
import { ConsentScreenState, type ScrollMetrics } from "./consent-screen-state";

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

  async loadCurrent(): Promise<readonly ConsentDocument[]> {
    if (this.loadFailure !== null) throw this.loadFailure;
    return this.documents;
  }

  async accept(documents: readonly ConsentDocument[]): Promise<void> {
    if (this.holdAccept) await new Promise<void>((resolve) => (this.pendingAccept = resolve));
    if (this.acceptFailure !== null) throw this.acceptFailure;
    this.accepted.push(documents);
  }
}

/** The list's scroll position as the view would report it. */
class FakeList {
  metrics: ScrollMetrics = { offset: 0, max: 0 };
  scrollTo(offset: number, max = this.metrics.max) {
    this.metrics = { offset, max };
  }
}

async function setup(repository = new FakeConsentRepository()) {
  const notifier = new ApplicationStateNotifier();
  notifier.state = ApplicationState.signedIn(false);
  const controller = new ConsentScreenState(repository, notifier);
  const list = new FakeList();
  controller.attachScrollPosition(() => list.metrics);
  await controller.load();
  const scroll = (offset: number, max?: number) => {
    list.scrollTo(offset, max);
    controller.updateReadingProgress();
  };
  const tickAll = () => [0, 1, 2, 3].forEach((index) => controller.setConfirmation(index, true));
  const openAll = () =>
    repository.documents.forEach((document) => controller.setExpanded(document.publicId, true));
  return { controller, notifier, repository, list, scroll, tickAll, openAll };
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("the reading rule", () => {
  type Setup = Awaited<ReturnType<typeof setup>>;
  it.each<[string, (s: Setup) => void, boolean]>([
    ["boxes ticked, nothing opened, scrolled to the end", (s) => (s.tickAll(), s.scroll(1000, 1000)), false],
    [
      "one document opened, scrolled to the end",
      (s) => (s.tickAll(), s.controller.setExpanded("rules", true), s.scroll(1000, 1000)),
      false,
    ],
    ["all opened, scrolled to 89 %", (s) => (s.tickAll(), s.openAll(), s.scroll(890, 1000)), false],
    ["all opened, scrolled to 90 %", (s) => (s.tickAll(), s.openAll(), s.scroll(900, 1000)), true],
    ["scrolled first, then all opened", (s) => (s.tickAll(), s.scroll(1000, 1000), s.openAll()), true],
    ["all opened on a list too short to scroll", (s) => (s.tickAll(), s.openAll(), s.scroll(0, 0)), false],
    [
      "all opened, at the end, then collapsed",
      (s) => {
        s.tickAll();
        s.openAll();
        s.scroll(1000, 1000);
        s.controller.setExpanded("rules", false);
        s.controller.setExpanded("privacy", false);
        s.scroll(0, 0);
      },
      true,
    ],
    [
      "opened and collapsed again before scrolling counts as opened",
      (s) => {
        s.tickAll();
        s.openAll();
        s.controller.setExpanded("rules", false);
        s.controller.setExpanded("privacy", false);
        s.scroll(500, 500);
      },
      true,
    ],
    [
      "one box cleared after reading to the end",
      (s) => (s.tickAll(), s.openAll(), s.scroll(1000, 1000), s.controller.setConfirmation(2, false)),
      false,
    ],
    [
      "three boxes only",
      (s) => (s.openAll(), s.scroll(1000, 1000), s.controller.setConfirmation(0, false)),
      false,
    ],
  ])("%s → can accept: %s", async (_name, act, expected) => {
    const s = await setup();
    act(s);
    expect(s.controller.getSnapshot().form.canAccept).toBe(expected);
  });

  it("once met it stays met, and the hint condition with it", async () => {
    const s = await setup();
    s.openAll();
    s.scroll(1000, 1000);
    expect(s.controller.getSnapshot().readToEnd).toBe(true);
    s.controller.setExpanded("rules", false);
    s.scroll(0, 10);
    expect(s.controller.getSnapshot().readToEnd).toBe(true);
  });

  it("an empty document list never allows acceptance", async () => {
    const repository = new FakeConsentRepository();
    repository.documents = [];
    const s = await setup(repository);
    s.tickAll();
    s.scroll(1000, 1000);
    const snapshot = s.controller.getSnapshot();
    expect(snapshot.documents).toEqual([]);
    expect(snapshot.form.hasDocuments).toBe(false);
    expect(snapshot.form.canAccept).toBe(false);
  });
});

async function readyToAccept(repository = new FakeConsentRepository()) {
  const s = await setup(repository);
  s.tickAll();
  s.openAll();
  s.scroll(1000, 1000);
  return s;
}

describe("accept and decline", () => {
  it("accepting sends the loaded documents and marks the state as consented", async () => {
    const s = await readyToAccept();
    const before = s.notifier.state;
    await s.controller.accept();
    expect(s.repository.accepted).toEqual([[RULES, PRIVACY]]);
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
    await s.controller.accept();
    s.repository.pendingAccept?.();
    await first;
    expect(s.repository.accepted).toHaveLength(1);
  });

  it("a failed acceptance keeps boxes, opened documents and the reading", async () => {
    const repository = new FakeConsentRepository();
    repository.acceptFailure = new TransportError("HTTP 400", null);
    const s = await readyToAccept(repository);
    await s.controller.accept();
    const snapshot = s.controller.getSnapshot();
    expect(snapshot.acceptError).toBe(repository.acceptFailure);
    expect(snapshot.submitting).toBe(false);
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

  it("declining signs out of the interface and sends nothing", async () => {
    const s = await setup();
    s.controller.decline();
    expect([
      s.notifier.state.ready,
      s.notifier.state.authenticated,
      s.notifier.state.hasCurrentConsent,
    ]).toEqual([true, false, false]);
    expect(s.repository.accepted).toEqual([]);
  });
});

describe("loading", () => {
  it("a failed load sets the error; retrying loads the documents", async () => {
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
    const before = controller.getSnapshot();
    controller.dispose();
    await loading;
    expect(controller.getSnapshot()).toBe(before);
  });
});
