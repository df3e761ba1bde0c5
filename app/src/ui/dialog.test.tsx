/*
 * Drives the dialog service and its host together through a rendered tree: a test opens a dialog
 * on the service, acts on the DOM as a user would, then checks the promise the service returned.
 * Dialogs must be opened inside act so that the host has rendered them before the test queries for
 * them. The cases cover answers, dismissal, focus, stacking and the browser's back action.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Scope } from "../core/registry/registry";
import { RegistryScope } from "../core/registry/registry-context";
import { DialogHost, DialogService, dialogProvider } from "./dialog";

/**
 * The service is read from the same scope the host is rendered in, so what a test opens on it
 * appears in this tree. The button outside the host serves as the element behind the dialog for
 * the focus test.
 */
function renderHost(): DialogService {
  const scope = new Scope();
  const service = scope.read(dialogProvider);
  render(
    <RegistryScope scope={scope}>
      <button type="button">پشت دیالوگ</button>
      <DialogHost />
    </RegistryScope>,
  );
  return service;
}

/** Tracks whether a promise has settled, without awaiting it. */
function track<T>(promise: Promise<T>): { settled: boolean; value?: T } {
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

/**
 * The callback given to act runs synchronously, so the answer is assigned before the return, which
 * the definite assignment mark relies on. The promise is handed back pending, for the caller to
 * await after acting on the dialog.
 */
function openConfirm(service: DialogService): Promise<boolean> {
  let answer!: Promise<boolean>;
  act(() => {
    answer = service.confirm({ title: "حذف کارت", message: "مطمئن هستید؟", confirmLabel: "حذف" });
  });
  return answer;
}

describe("DialogService.confirm", () => {
  // Each row holds the way of answering, the expected result and the action. The actions are
  // functions because their queries can only succeed once the dialog is open. The scrim is reached
  // as the dialog's parent element and reacts to mouse down.
  it.each([
    ["Escape", false, () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    ["a click on the scrim", false, () => fireEvent.mouseDown(screen.getByRole("dialog").parentElement!)],
    ["انصراف", false, () => fireEvent.click(screen.getByRole("button", { name: "انصراف" }))],
    ["the confirm button", true, () => fireEvent.click(screen.getByRole("button", { name: "حذف" }))],
  ])("answers %s with %s and closes", async (_how, expected, answerBy) => {
    const service = renderHost();
    const answer = openConfirm(service);
    expect(screen.getByRole("dialog", { name: "حذف کارت" })).toBeTruthy();
    answerBy();
    await expect(answer).resolves.toBe(expected);
    // Polled, so the check does not depend on the dialog having left the DOM by the time its
    // answer resolves.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("a click inside the dialog does not dismiss it", async () => {
    const service = renderHost();
    const answer = track(openConfirm(service));
    fireEvent.mouseDown(screen.getByText("مطمئن هستید؟"));
    // Lets a microtask pass, so that a wrongly resolved answer would have set the tracked flag
    // before it is read.
    await Promise.resolve();
    expect(answer.settled).toBe(false);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});

describe("DialogService.open", () => {
  it("without dismissValue ignores Escape and the scrim, and closes only through its own control", async () => {
    const service = renderHost();
    let answer!: Promise<string>;
    act(() => {
      answer = service.open<string>({
        title: "به‌روزرسانی لازم است",
        render: (close) => (
          <button type="button" onClick={() => close("update")}>
            به‌روزرسانی
          </button>
        ),
      });
    });
    const tracked = track(answer);
    // Both ways of dismissing are tried in turn on the same dialog, and the answer must still be
    // pending after them.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    fireEvent.mouseDown(screen.getByRole("dialog").parentElement!);
    await Promise.resolve();
    expect(tracked.settled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "به‌روزرسانی" }));
    await expect(answer).resolves.toBe("update");
  });

  it("is modal: focus moves into it, stays in it on Tab and returns when it closes", async () => {
    const user = userEvent.setup();
    const service = renderHost();
    const behind = screen.getByRole("button", { name: "پشت دیالوگ" });
    behind.focus();
    const answer = openConfirm(service);
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(screen.getByRole("button", { name: "انصراف" })).toBe(document.activeElement);
    // The dialog has two buttons and opens with focus on the cancelling one. The first Tab reaches
    // the confirming one, and the second must wrap round instead of reaching the button behind.
    await user.tab();
    expect(screen.getByRole("button", { name: "حذف" })).toBe(document.activeElement);
    await user.tab();
    expect(screen.getByRole("button", { name: "انصراف" })).toBe(document.activeElement);
    await user.keyboard("{Escape}");
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(document.activeElement).toBe(behind));
  });

  it("Escape closes only the top dialog of a stack", async () => {
    const service = renderHost();
    const lower = track(openConfirm(service));
    let upper!: Promise<boolean>;
    act(() => {
      upper = service.confirm({ title: "دوم", message: "پرسش دوم", confirmLabel: "بله" });
    });
    // The key goes to the upper dialog, found by its title since two are open. Its answer becomes
    // false while the lower one stays open and pending.
    fireEvent.keyDown(screen.getByRole("dialog", { name: "دوم" }), { key: "Escape" });
    await expect(upper).resolves.toBe(false);
    expect(lower.settled).toBe(false);
    expect(screen.getByRole("dialog", { name: "حذف کارت" })).toBeTruthy();
  });

  it("the browser's back action dismisses a dismissible dialog", async () => {
    const service = renderHost();
    const answer = openConfirm(service);
    // jsdom goes back on a later task; the dialog closes inside act once it has.
    await act(async () => {
      window.history.back();
      await answer;
    });
    await expect(answer).resolves.toBe(false);
  });
});
